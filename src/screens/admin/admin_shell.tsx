import { ShellPlaceholder } from '@/screens/shell_placeholder';

export const AdminShell = () => <ShellPlaceholder userRole="ADMIN" title="AdminShell" />;
