import { rootNavigatorKey } from '@/app/router/root_navigator';
import { TeacherAddStudentScreen } from '@/screens/teacher/add_student/teacher_add_student_screen';

/** Opens the add-student form; the form's write reads the teacher home's figures again. */
export async function openTeacherAddStudent(): Promise<void> {
  await rootNavigatorKey.currentState?.push<boolean>((close) => <TeacherAddStudentScreen onClose={close} />);
}
