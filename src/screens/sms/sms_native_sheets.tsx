// The permission sheet of SIM sending and the dialog that asks for a missing parent number.
import { IonIcon } from '@ionic/react';
import { callOutline, checkmarkCircleOutline, hardwareChipOutline, settingsOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { IonModal } from '@/core/widgets/ion_modal';
import '@/core/widgets/app_picker_modal.css';

/**
 * Both values come from the same main button: "grant" while the system may still ask, "settings"
 * once permission is permanently denied. The caller acts on the choice, as the sheet requests
 * nothing itself.
 */
export type PermissionSheetChoice = 'grant' | 'settings';

const PERMISSION_TEXTS = {
  asked: {
    title: 'SMS Permission Needed',
    text: 'To send SMS from your SIM card, this app needs permission to send SMS and read your phone state (to detect SIM cards). Your messages will be sent exactly like the built-in messaging app.',
    button: 'Grant Permission',
  },
  permanent: {
    title: 'Permission Permanently Denied',
    text: 'You\'ve permanently denied permissions.\nPlease open Settings → App Permissions and enable both "SMS" and "Phone" (or "Phone State") for this app so we can send SMS and detect your SIM cards.',
    button: 'Open App Settings',
  },
} as const;

export interface NativeSmsPermissionSheetProps {
  permanentlyDenied: boolean;
  /** Once closed: the main button's choice, or none for "Not now" and a dismissal. */
  onClose: (choice: PermissionSheetChoice | null) => void;
}

/**
 * The sheet opens as soon as it is mounted, because `isOpen` is fixed, and it closes through
 * `dismiss()`. The caller hears `onClose` after the closing animation and must then unmount the
 * sheet.
 */
export function NativeSmsPermissionSheet({ permanentlyDenied, onClose }: NativeSmsPermissionSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Stays null when the sheet is dragged down to breakpoint 0 or dismissed from outside, so those
  // cases report the same result as "Not now". A ref is enough because nothing drawn depends on
  // it.
  const choice = useRef<PermissionSheetChoice | null>(null);
  const texts = permanentlyDenied ? PERMISSION_TEXTS.permanent : PERMISSION_TEXTS.asked;
  // Stores the value before the dismissal starts, since `onDidDismiss` reads it afterwards.
  // Calling `onClose` here instead would unmount the sheet in mid-animation.
  const close = (value: PermissionSheetChoice | null) => {
    choice.current = value;
    void modal.current?.dismiss();
  };
  return (
    <IonModal
      ref={modal}
      isOpen
      className="app-sheet sms-permission-sheet"
      aria-label={texts.title}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onDidDismiss={() => onClose(choice.current)}
    >
      <div className="sms-permission-sheet__frame" data-testid="sms-permission-sheet">
        <div className="sms-permission-sheet__handle" aria-hidden="true" />
        <span className="sms-permission-sheet__icon" aria-hidden="true">
          <IonIcon aria-hidden="true" icon={hardwareChipOutline} />
        </span>
        <h2 className="sms-permission-sheet__title">{texts.title}</h2>
        <p className="sms-permission-sheet__text">{texts.text}</p>
        <button
          type="button"
          className="sms-permission-sheet__main"
          onClick={() => close(permanentlyDenied ? 'settings' : 'grant')}
        >
          <IonIcon aria-hidden="true" icon={permanentlyDenied ? settingsOutline : checkmarkCircleOutline} />
          <span>{texts.button}</span>
        </button>
        <button type="button" className="sms-permission-sheet__later" onClick={() => close(null)}>
          Not now
        </button>
      </div>
    </IonModal>
  );
}

export interface PhoneDialogProps {
  /** Once closed: the typed text, or none for "Cancel" and a tap outside. */
  onClose: (phone: string | null) => void;
}

/**
 * Collects the text without judging it: the number is checked in `_promptPhone`, which also saves
 * it on the student. Like the permission sheet, it reports once, from `onDidDismiss`.
 */
export function PhoneDialog({ onClose }: PhoneDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Null means that nothing was submitted, while an empty string means the form was submitted
  // blank. `_promptPhone` ends the send for both.
  const answer = useRef<string | null>(null);
  const [phone, setPhone] = useState('');
  const close = (value: string | null) => {
    answer.current = value;
    void modal.current?.dismiss();
  };
  return (
    <IonModal
      ref={modal}
      isOpen
      className="sms-phone-dialog"
      aria-label="Enter Parent Phone Number"
      onDidDismiss={() => onClose(answer.current)}
    >
      <form
        className="sms-phone-dialog__card"
        data-testid="sms-phone-dialog"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // waiting send.
          event.preventDefault();
          // Submitting " 08012345678 " closes with "08012345678", and blanks alone close with an
          // empty string. The Enter key takes this path too, because the save button is a submit
          // button.
          close(phone.trim());
        }}
      >
        <h2 className="sms-phone-dialog__title">Enter Parent Phone Number</h2>
        <p className="sms-phone-dialog__text">
          No phone number found in this student&apos;s profile. Enter the parent&apos;s phone number to save
          it to the student record and continue:
        </p>
        <label className="sms-phone-dialog__field">
          <IonIcon aria-hidden="true" icon={callOutline} />
          <input
            type="tel"
            inputMode="tel"
            aria-label="Parent phone number"
            placeholder="08012345678"
            value={phone}
            onChange={(event) => setPhone(event.target.value)}
          />
        </label>
        <div className="sms-phone-dialog__actions">
          <button type="button" className="sms-phone-dialog__cancel" onClick={() => close(null)}>
            Cancel
          </button>
          <button type="submit" className="sms-phone-dialog__save">
            Save &amp; Continue
          </button>
        </div>
      </form>
    </IonModal>
  );
}
