import { ShellPlaceholder } from '@/screens/shell_placeholder';

export const StudentShell = () => <ShellPlaceholder userRole="STUDENT" title="StudentShell" />;
