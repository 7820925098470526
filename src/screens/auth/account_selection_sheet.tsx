/*
 * Turns server account entries into the rows of a bottom sheet where the user picks one. Each
 * entry passes through a pure mapping that settles fallbacks, badge and colour, and the row is
 * then drawn from that result alone. A tap hands the original entry, not the mapped view, to the
 * sheet's choose callback, so the caller still has its id and flags.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, peopleCircleOutline, schoolOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { AppColors } from '@/core/theme/app_theme';
import type { JsonMap } from '@/core/utils/json';
import { SelectionSheet } from './selection_sheet';

export const accountBadgeColors = Object.freeze({
  dual: AppColors.dualRole,
  admin: AppColors.error,
  teacher: AppColors.secondary,
  other: AppColors.primaryDark,
});

/**
 * Every value is a ready string: an empty badge means that no badge is drawn.
 */
export interface AccountRowView {
  initial: string;
  name: string;
  school: string;
  badge: string;
  color: string;
}

// Only a missing value falls back; an empty text is shown as it is.
function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

/** What one row of the account sheet shows for a server account entry. */
export function accountRowView(account: JsonMap): AccountRowView {
  // The user name steps in only for a null or missing full name. With full_name '' and username
  // 'amaka' the name stays '' and the initial becomes '?'.
  const name = textOr(account.full_name ?? account.username, 'Account');
  // Strictly the boolean true counts; a text such as 'true' leaves the account an ordinary one.
  const dual = account.is_dual_teacher_admin === true;
  const role = account.role;
  let color: string = accountBadgeColors.other;
  // The dual flag is tested first because such an account also carries a role: TEACHER with the
  // flag set gets the dual colour, not the teacher one.
  if (dual) color = accountBadgeColors.dual;
  else if (role === 'ADMIN') color = accountBadgeColors.admin;
  else if (role === 'TEACHER') color = accountBadgeColors.teacher;
  return {
    initial: name === '' ? '?' : name.charAt(0).toUpperCase(),
    name,
    school: textOr(account.school_name, 'School'),
    badge: dual ? 'Teacher • Admin' : textOr(account.role_display ?? role, ''),
    color,
  };
}

interface AccountSelectionSheetProps {
  isOpen: boolean;
  accounts: readonly JsonMap[];
  /** Runs once the sheet has closed: with the tapped account, or null when closed without a choice. */
  onClosed: (account: JsonMap | null) => void;
}

export function AccountSelectionSheet({ isOpen, accounts, onClosed }: AccountSelectionSheetProps) {
  return (
    <SelectionSheet
      isOpen={isOpen}
      testId="account-selection-sheet"
      icon={peopleCircleOutline}
      title="Choose Your Account"
      subtitle="Multiple accounts linked to your credentials"
      onClosed={onClosed}
    >
      {(choose: (account: JsonMap) => void) =>
        accounts.map((account, index) => {
          const row = accountRowView(account);
          // The cast is needed because CSSProperties has no key for a custom property.
          const style = { '--row-accent': row.color } as CSSProperties;
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the list never changes while the sheet is open, and an entry may lack its id
              key={index}
              type="button"
              className="selection-sheet__row"
              style={style}
              onClick={() => choose(account)}
            >
              <span className="selection-sheet__avatar" aria-hidden="true">
                {row.initial}
              </span>
              <span className="selection-sheet__row-text">
                <span className="selection-sheet__row-title">{row.name}</span>
                <span className="selection-sheet__row-subtitle">
                  <IonIcon icon={schoolOutline} aria-hidden="true" />
                  {row.school}
                </span>
                {row.badge !== '' && <span className="selection-sheet__badge">{row.badge}</span>}
              </span>
              <IonIcon className="selection-sheet__chevron" icon={chevronForward} aria-hidden="true" />
            </button>
          );
        })
      }
    </SelectionSheet>
  );
}
