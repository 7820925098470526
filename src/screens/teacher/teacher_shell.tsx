import { ShellPlaceholder } from '@/screens/shell_placeholder';

export const TeacherShell = () => <ShellPlaceholder userRole="TEACHER" title="TeacherShell" />;
