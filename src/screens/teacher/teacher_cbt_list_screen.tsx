import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in for the teacher's own tests until computer-based testing arrives.
export function TeacherCbtListScreen() {
  return (
    <PlaceholderPage testId="teacher-cbt-list-screen" title="CBT Exams" screenName="TeacherCbtListScreen" />
  );
}
