import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in for the school geofence screen until attendance and staff clock-in arrive.
export function AdminGeofenceSettingsScreen() {
  return (
    <PlaceholderPage
      testId="admin-geofence-settings-screen"
      title="School Geofence"
      screenName="AdminGeofenceSettingsScreen"
    />
  );
}
