import { ShellPlaceholder } from '@/screens/shell_placeholder';

export const ParentShell = () => <ShellPlaceholder userRole="PARENT" title="ParentShell" />;
