import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in for the teacher's classes until the teacher dashboards arrive.
export function TeacherClassesScreen() {
  return (
    <PlaceholderPage testId="teacher-classes-screen" title="My Classes" screenName="TeacherClassesScreen" />
  );
}
