import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in for the staff clock-in screen until staff attendance arrives.
export function StaffClockScreen() {
  return <PlaceholderPage testId="staff-clock-screen" title="Staff Clock In" screenName="StaffClockScreen" />;
}
