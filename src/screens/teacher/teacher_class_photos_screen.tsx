import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in for the teacher's class photos until the teacher dashboards arrive.
export function TeacherClassPhotosScreen() {
  return (
    <PlaceholderPage
      testId="teacher-class-photos-screen"
      title="Class Photos"
      screenName="TeacherClassPhotosScreen"
    />
  );
}
