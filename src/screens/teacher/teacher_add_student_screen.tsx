import { PlaceholderPage } from '@/screens/placeholder_page';

export interface PreselectedClass {
  id: number;
  name: string;
}

interface TeacherAddStudentScreenProps {
  /** The class the form starts with; the teacher chooses when absent. */
  preselectedClass?: PreselectedClass;
  /** Closes the form: true once a student was created. */
  onClose?: (created?: boolean) => void;
}

// Stands in for the teacher's add-student form until user management arrives. It never
// creates a student, so it never closes with true.
export function TeacherAddStudentScreen({ preselectedClass }: TeacherAddStudentScreenProps) {
  return (
    <PlaceholderPage
      testId="teacher-add-student-screen"
      title="Add Student"
      screenName="TeacherAddStudentScreen"
      args={{ preselectedClass }}
    />
  );
}
