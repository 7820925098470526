import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in until the administrator's directories and analytics arrive.
export function AdminEnrollmentScreen() {
  return (
    <PlaceholderPage testId="admin-enrollment-screen" title="Enrollment" screenName="AdminEnrollmentScreen" />
  );
}
