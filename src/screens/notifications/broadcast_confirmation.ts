// The question before a broadcast goes out: the dry run's counts, "Cancel" or "Send".
import { askInAlert } from '@/core/widgets/alert_question';

/** True only for "Send"; a dismissal, "Cancel" or the screen going (`gone`) answer false. */
export async function confirmBroadcast(text: string, gone: AbortSignal): Promise<boolean> {
  const role = await askInAlert(
    {
      header: 'Send notification?',
      message: text,
      cssClass: 'broadcast-confirm',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Send', role: 'confirm' },
      ],
    },
    gone,
  );
  return role === 'confirm';
}
