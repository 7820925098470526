import type { QueryClient } from '@tanstack/react-query';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { forceFetchTeacherDashboard, teacherDashboardProvider } from '@/providers/dashboard_provider';
import { TeacherAddStudentScreen } from '@/screens/teacher/teacher_add_student_screen';

/** Opens the add-student form; the teacher home reads its figures again once a student was created. */
export async function openTeacherAddStudent(queryClient: QueryClient): Promise<void> {
  const created = await rootNavigatorKey.currentState?.push<boolean>((close) => (
    <TeacherAddStudentScreen onClose={close} />
  ));
  if (created !== true) return;
  // Past the home's background-refresh gap: a student added within seconds of the last read
  // would otherwise leave the old figures on screen.
  try {
    await forceFetchTeacherDashboard();
  } catch {
    // The figures on screen stay until the next refresh.
  }
  await queryClient.invalidateQueries({ queryKey: teacherDashboardProvider.queryKey });
}
