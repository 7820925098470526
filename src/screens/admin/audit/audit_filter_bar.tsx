// The audit trail's controls above the list: the term selector, the search field, the filter
// chips and the counts per channel. They hold no state; the screen owns every filter.
import { IonIcon } from '@ionic/react';
import { book, calendarNumberOutline, chevronDown, closeCircle, school, search } from 'ionicons/icons';
import { AppColors } from '@/core/theme/app_theme';
import { ACTION_CHIPS, type AuditReply, SOURCE_CHIPS } from '@/screens/admin/audit/score_audit_logic';
import './audit.css';

/**
 * The caller passes the finished label, and a tap only calls `onTap`. `aria-haspopup="dialog"`
 * tells assistive technology that a dialog follows, so the handler has to open one for that to
 * stay true.
 */
export function AuditTermSelector({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="audit-term" onClick={onTap} aria-haspopup="dialog">
      <IonIcon icon={calendarNumberOutline} className="audit-term__icon" aria-hidden="true" />
      <span className="audit-term__label">{label}</span>
      <IonIcon icon={chevronDown} aria-hidden="true" />
    </button>
  );
}

/**
 * Two texts are kept apart: `text` is the draft in the field, `applied` the search behind the
 * list. Typing "Ada" with nothing applied shows no clear button, and emptying the field while
 * "Ada" is applied still leaves it standing.
 */
export function AuditSearchField({
  text,
  applied,
  onText,
  onSubmit,
  onClear,
}: {
  text: string;
  /** The search the list shows; the clear button stands while there is one. */
  applied: string;
  /**
   * Gets the raw text, spaces included. The input is controlled, so the caller must hand the new
   * value back as `text` or the typing does not show.
   */
  onText: (text: string) => void;
  onSubmit: () => void;
  /**
   * The clear button has type "button" and so does not submit the form: `onSubmit` does not run,
   * and the handler itself must drop both the draft and the applied search.
   */
  onClear: () => void;
}) {
  return (
    <form
      className="audit-search"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // screen's state.
        event.preventDefault();
        onSubmit();
      }}
    >
      <IonIcon icon={search} aria-hidden="true" />
      <input
        type="text"
        enterKeyHint="search"
        aria-label="Search audit trail"
        placeholder="Search student, ID, subject, or staff..."
        value={text}
        onChange={(event) => onText(event.target.value)}
      />
      {applied === '' ? null : (
        <button type="button" className="audit-search__clear" aria-label="Clear search" onClick={onClear}>
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </form>
  );
}

/**
 * Only a choice chip is a toggle to assistive technology. For a picker `aria-pressed` is undefined
 * and React leaves it out, while an unmarked choice still renders it as "false".
 */
function Chip({
  label,
  marked,
  icon,
  onTap,
  kind,
}: {
  label: string;
  marked: boolean;
  icon?: string;
  onTap: () => void;
  /** A picker chip is framed; a choice chip is filled when marked. */
  kind: 'picker' | 'choice';
}) {
  // The leading space matters, because this is joined straight onto the kind's class.
  const state = marked ? ' audit-chip--marked' : '';
  return (
    <button
      type="button"
      className={`audit-chip audit-chip--${kind}${state}`}
      aria-pressed={kind === 'choice' ? marked : undefined}
      onClick={onTap}
    >
      {icon ? <IonIcon icon={icon} aria-hidden="true" /> : null}
      <span>{label}</span>
    </button>
  );
}

export interface AuditFilterChipsProps {
  classLabel: string;
  /**
   * Marks the class chip. Nothing here checks it against `classLabel`, so the caller keeps the two
   * in step.
   */
  classSet: boolean;
  onClass: () => void;
  subjectLabel: string;
  subjectSet: boolean;
  onSubject: () => void;
  action: string;
  onAction: (value: string) => void;
  source: string;
  /**
   * Also runs for the chip that is already marked, with that chip's own value; `changeFilter` is
   * what turns the second tap into "all sources".
   */
  onSource: (value: string) => void;
}

/**
 * With `action` "" the "All Actions" chip is marked, since its value is "". With `source` "" no
 * source chip is marked, because `SOURCE_CHIPS` has no entry for it.
 */
export function AuditFilterChips(props: AuditFilterChipsProps) {
  return (
    <div className="audit-chips" role="toolbar" aria-label="Filters">
      <Chip
        kind="picker"
        icon={school}
        label={props.classLabel}
        marked={props.classSet}
        onTap={props.onClass}
      />
      <Chip
        kind="picker"
        icon={book}
        label={props.subjectLabel}
        marked={props.subjectSet}
        onTap={props.onSubject}
      />
      {ACTION_CHIPS.map((chip) => (
        <Chip
          key={chip.label}
          kind="choice"
          label={chip.label}
          marked={props.action === chip.value}
          onTap={() => props.onAction(chip.value)}
        />
      ))}
      {SOURCE_CHIPS.map((chip) => (
        <Chip
          key={chip.label}
          kind="choice"
          label={chip.label}
          marked={props.source === chip.value}
          onTap={() => props.onSource(chip.value)}
        />
      ))}
    </div>
  );
}

/**
 * The order here is the order on screen, and each label doubles as the React key, so labels must
 * stay distinct. The total is read from the reply and not added up from the channels.
 */
const COUNT_CARDS: readonly { label: string; color: string; value: (reply: AuditReply) => number }[] = [
  { label: 'Total Audits', color: AppColors.auditTotal, value: (reply) => reply.totalCount },
  { label: 'Web Portal', color: AppColors.auditWebPortal, value: (reply) => reply.webCount },
  { label: 'Mobile App', color: AppColors.auditMobileApp, value: (reply) => reply.mobileCount },
  { label: 'CBT Exam', color: AppColors.auditCbtExam, value: (reply) => reply.cbtCount },
];

export function AuditCounts({ reply }: { reply: AuditReply }) {
  return (
    // Scrolls sideways: focusable, so a keyboard can bring the last cards into view.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus to scroll by keyboard
    <section className="audit-counts" aria-label="Audit counts" tabIndex={0}>
      {COUNT_CARDS.map((card) => (
        <div key={card.label} className="audit-count" data-testid="audit-count">
          <span className="audit-count__label">{card.label}</span>
          <span className="audit-count__value" style={{ color: card.color }}>
            {card.value(reply)}
          </span>
        </div>
      ))}
    </section>
  );
}
