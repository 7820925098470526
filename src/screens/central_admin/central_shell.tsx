import { ShellPlaceholder } from '@/screens/shell_placeholder';

export const CentralShell = () => <ShellPlaceholder userRole="CENTRAL_ADMIN" title="CentralShell" />;
