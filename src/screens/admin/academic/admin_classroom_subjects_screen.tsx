import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in for the classroom-subject screen until academic set-up arrives.
export function AdminClassroomSubjectsScreen() {
  return (
    <PlaceholderPage
      testId="admin-classroom-subjects-screen"
      title="Classroom Subjects"
      screenName="AdminClassroomSubjectsScreen"
    />
  );
}
