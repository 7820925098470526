import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in for the school activity monitor until the admin dashboard and analytics arrive.
export function AdminActivitiesScreen() {
  return (
    <PlaceholderPage testId="admin-activities-screen" title="Activities" screenName="AdminActivitiesScreen" />
  );
}
