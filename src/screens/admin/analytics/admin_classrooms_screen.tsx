import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in until the administrator's directories and analytics arrive.
export function AdminClassroomsScreen() {
  return (
    <PlaceholderPage testId="admin-classrooms-screen" title="Classrooms" screenName="AdminClassroomsScreen" />
  );
}
