// The administrator home's last app-bar button and its account sheet, with the switch into the
// teacher workspace for accounts that hold both.
import { schoolOutline } from 'ionicons/icons';
import { WorkspaceAccountButton, type WorkspaceSwitch } from '@/screens/shared/workspace_account_button';

export const SWITCHING_TO_TEACHER = 'Switching to Teacher Mode...';
export const SWITCHED_TO_TEACHER = 'Switched to Teacher Mode';

const TO_TEACHER: WorkspaceSwitch = {
  role: 'TEACHER',
  texts: { switching: SWITCHING_TO_TEACHER, switched: SWITCHED_TO_TEACHER },
  icon: schoolOutline,
  tone: 'lime',
  title: 'Switch to Teacher Mode',
  subtitle: 'Access class scores and teaching tools',
};

export function AdminAvatar() {
  return (
    <WorkspaceAccountButton
      switchTo={TO_TEACHER}
      buttonClass="admin-home__avatar"
      sheetClass="admin-account-sheet"
    />
  );
}
