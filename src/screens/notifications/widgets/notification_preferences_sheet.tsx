// Stands in for the reminder preferences sheet until the notification inbox arrives: it opens
// where the real one will and says the settings are not built yet.
import { useState } from 'react';
import { AppModalBottomSheet } from '@/core/widgets/app_modal_bottom_sheet';
import { insertRootOverlay, type RootOverlayHandle } from '@/core/widgets/root_overlay';

export const NOTIFICATION_PREFERENCES_TITLE = 'Notification Settings';

interface SheetProps {
  controller: { dismiss: () => void };
  onClosed: () => void;
}

function NotificationPreferencesSheet({ controller, onClosed }: SheetProps) {
  const [open, setOpen] = useState(true);
  controller.dismiss = () => setOpen(false);
  return (
    <AppModalBottomSheet<never>
      isOpen={open}
      title={NOTIFICATION_PREFERENCES_TITLE}
      subtitle="Daily attendance and biometric clock-in reminders"
      onClose={onClosed}
      child={() => (
        <p className="placeholder-page__notice" data-testid="notification-preferences-sheet">
          Notification preferences are not built yet.
        </p>
      )}
    />
  );
}

/** Opens the preferences sheet above every page; resolves once it has closed. */
export function showNotificationPreferencesSheet(): Promise<void> {
  return new Promise<void>((resolve) => {
    const controller = { dismiss: () => {} };
    let handle: RootOverlayHandle | null = null;
    handle = insertRootOverlay(
      <NotificationPreferencesSheet
        controller={controller}
        onClosed={() => void handle?.remove().then(resolve)}
      />,
      () => controller.dismiss(),
    );
  });
}
