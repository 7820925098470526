// The school default password sheet, opened from the directory's key button: the current value
// with a copy button, and a field to change it.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { copyOutline, keyOutline, lockClosedOutline } from 'ionicons/icons';
import { type ReactNode, useId, useState } from 'react';
import { clipboard } from '@/core/platform/clipboard';
import { AppColors } from '@/core/theme/app_theme';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { type CloseSheet, useAppModalBottomSheet } from '@/core/widgets/app_modal_bottom_sheet';
import { IonInput } from '@/core/widgets/ionic_elements';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import type { AdminAccountWrites } from '@/providers/admin_accounts_provider';
import './default_password_sheet.css';

export const DEFAULT_PASSWORD_SHEET_TITLE = 'School Default Password';

/** What the sheet needs of the account operations; a save refreshes the value itself. */
export type DefaultPasswordSaver = Pick<AdminAccountWrites, 'updateDefaultPassword'>;

/** The message under the field, or null when the trimmed text may be saved. */
export function defaultPasswordProblem(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return 'Password cannot be blank';
  if (trimmed.length < 4) return 'Minimum 4 characters required';
  return null;
}

function snack(message: string, color: string, durationMs?: number): void {
  rootScaffoldMessengerKey.currentState?.showSnackBar({
    message,
    color,
    textColor: AppColors.white,
    durationMs,
  });
}

/** The wording of one opening of the sheet; the checks and the save are the same for all. */
export interface DefaultPasswordSheetTexts {
  subtitle: string;
  fieldLabel: string;
  fieldHint: string;
  saveLabel: string;
  /** Replaces the current-value box with the copy button. */
  intro?: (current: string) => ReactNode;
}

const DIRECTORY_TEXTS: DefaultPasswordSheetTexts = {
  subtitle: 'Default password assigned to all newly created users',
  fieldLabel: 'Change Default Password *',
  fieldHint: 'e.g. welcome123',
  saveLabel: 'Save New Password',
};

interface FormProps {
  texts: DefaultPasswordSheetTexts;
  current: string;
  saver: DefaultPasswordSaver;
  close: CloseSheet<true>;
}

function DefaultPasswordForm({ texts, current, saver, close }: FormProps) {
  const [text, setText] = useState(current);
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const mounted = useMountedRef();
  const errorId = useId();

  const copy = async () => {
    try {
      await clipboard().writeText(current);
    } catch {
      return;
    }
    snack('Password copied to clipboard', AppColors.success, 2000);
  };

  const save = async () => {
    if (saving) return;
    const found = defaultPasswordProblem(text);
    setProblem(found);
    if (found !== null) return;
    const trimmed = text.trim();
    setSaving(true);
    let outcome: Awaited<ReturnType<DefaultPasswordSaver['updateDefaultPassword']>> | null = null;
    try {
      outcome = await saver.updateDefaultPassword(trimmed);
    } finally {
      if (mounted.current && outcome?.kind !== 'sent') setSaving(false);
    }
    // Closed meanwhile: the request went on, but nothing is shown.
    if (!mounted.current) return;
    if (outcome.kind === 'sent') {
      close(true);
      snack(`School default password updated to "${trimmed}" 🎉`, AppColors.success);
    } else if (outcome.kind === 'uncertain') {
      // It may have been taken: the value shown is read again, and the sheet stays for a check.
      snack(outcome.message, AppColors.warning, 4000);
    } else {
      snack('Failed to update default password', AppColors.error, 4000);
    }
  };

  return (
    <div className="default-password" data-testid="default-password-sheet">
      {texts.intro ? (
        texts.intro(current)
      ) : (
        <div className="default-password__box">
          <IonIcon icon={keyOutline} className="default-password__key" aria-hidden="true" />
          <div className="default-password__current">
            <span className="default-password__caption">Current Default Password</span>
            <span className="default-password__value" data-testid="current-default-password">
              {current === '' ? '(Not set)' : current}
            </span>
          </div>
          {current === '' ? null : (
            <IonButton
              fill="clear"
              className="default-password__copy"
              aria-label="Copy password"
              title="Copy password"
              onClick={() => void copy()}
            >
              <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
            </IonButton>
          )}
        </div>
      )}
      <IonInput
        className="default-password__field"
        fill="outline"
        label={texts.fieldLabel}
        labelPlacement="stacked"
        placeholder={texts.fieldHint}
        value={text}
        aria-describedby={problem === null ? undefined : errorId}
        onIonInput={(event) => setText(event.detail.value ?? '')}
      >
        <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
      </IonInput>
      {problem === null ? null : (
        <p id={errorId} className="default-password__problem" role="alert">
          {problem}
        </p>
      )}
      <IonButton
        expand="block"
        className="default-password__save"
        disabled={saving}
        onClick={() => void save()}
      >
        {saving ? (
          <>
            <IonSpinner name="crescent" color="light" aria-hidden="true" />
            <span className="default-password__hidden">Saving</span>
          </>
        ) : (
          texts.saveLabel
        )}
      </IonButton>
    </div>
  );
}

/**
 * `_showDefaultPasswordSheet(current)` opens the sheet over the caller's view and resolves when it
 * closes; render `sheet` in that view.
 */
export function useDefaultPasswordSheet(
  saver: DefaultPasswordSaver,
  texts: DefaultPasswordSheetTexts = DIRECTORY_TEXTS,
): {
  _showDefaultPasswordSheet: (current: string) => Promise<void>;
  sheet: ReactNode;
} {
  const { show, sheet } = useAppModalBottomSheet<true>();
  const _showDefaultPasswordSheet = async (current: string) => {
    await show({
      title: DEFAULT_PASSWORD_SHEET_TITLE,
      subtitle: texts.subtitle,
      child: (close) => <DefaultPasswordForm texts={texts} current={current} saver={saver} close={close} />,
    });
  };
  return { _showDefaultPasswordSheet, sheet };
}
