// WhatsApp one parent after another: the current student, the message in the chosen format, a
// button that opens WhatsApp, and marks of sent or skipped with running counts; then a summary.
// Nothing leaves the dialog: the marks live only as long as it does.
import { IonIcon } from '@ionic/react';
import {
  callOutline,
  chatbubbleOutline,
  checkmarkCircle,
  checkmarkDoneOutline,
  checkmarkOutline,
  closeOutline,
  gridOutline,
  listOutline,
  openOutline,
  playSkipForwardOutline,
  timeOutline,
  warning,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { backButton } from '@/core/platform/back_button';
import { type JsonMap, textField } from '@/core/utils/json';
import { IonModal } from '@/core/widgets/ion_modal';
import type { WaQueueRequest } from '@/screens/sms/sms_score_flows';
import './sms_bulk_dialogs.css';
import './sms_wa_queue_dialog.css';

/**
 * An item leaves pending once: the queue only moves forward, so a mark cannot be changed while the
 * dialog is open.
 */
export type _QueueStatus = 'pending' | 'sent' | 'skipped';

/** 1 = "Table Format", 0 = "SMS Style". */
export type QueueFormat = 0 | 1;

/**
 * Accepts a missing item because the name, details and phone are worked out on the summary too,
 * where there is no current student.
 */
function itemText(item: JsonMap | undefined, key: string): string {
  return textField(item?.[key]);
}

/** The avatar's letter: the name's first character upper-cased, "?" for an empty name. */
export function queueInitial(name: string): string {
  // "amina khan" gives "A". Without the empty check charAt(0) would return an empty string and
  // leave the avatar blank.
  return name === '' ? '?' : name.charAt(0).toUpperCase();
}

/** The bar's target: the share of handled items, full once done. */
export function queueProgress(index: number, count: number): number {
  // With 4 items, index 1 gives 0.25, index 3 gives 0.75 and index 4 gives 1. An empty queue also
  // takes the second branch, which avoids 0 / 0 and a NaN width.
  return index < count ? index / count : 1;
}

function _StatusChip({ icon, label, tone }: { icon: string; label: string; tone: string }) {
  return (
    <span className={`sms-queue-chip sms-queue-chip--${tone}`}>
      <IonIcon aria-hidden="true" icon={icon} />
      <span>{label}</span>
    </span>
  );
}

/**
 * The tone ends up in both the CSS modifier class and the test id, so renaming one changes what
 * the stylesheet and the tests look for.
 */
function _SummaryTile({
  icon,
  label,
  value,
  tone,
}: {
  icon: string;
  label: string;
  value: number;
  tone: string;
}) {
  return (
    <div className={`sms-queue-tile sms-queue-tile--${tone}`} data-testid={`sms-queue-tile-${tone}`}>
      <IonIcon aria-hidden="true" icon={icon} />
      <span className="sms-queue-tile__value">{value}</span>
      <span className="sms-queue-tile__label">{label}</span>
    </div>
  );
}

/**
 * onClose runs after the modal has finished dismissing, and it carries no result: the caller
 * learns that the queue closed, not how the students were marked.
 */
export interface WaQueueDialogProps extends WaQueueRequest {
  onClose: () => void;
}

/**
 * Walks the items by a single index and switches to the summary when that index reaches the item
 * count. The close buttons and the back action only dismiss the modal; its onDidDismiss then calls
 * onClose, so the parent is told in one place.
 */
function WaQueueDialog({ items, tableBuilder, onOpenWhatsApp, onClose }: WaQueueDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Tells _openWhatsApp, which may still be waiting when the dialog goes away, whether there is a
  // mounted dialog left to update.
  const shown = useRef(true);
  // Runs from 0 to items.length inclusive; the last value is no student but the finished state.
  const [index, setIndex] = useState(0);
  // Kept from one student to the next, since markAndNext leaves it alone: a format chosen once
  // holds for the rest of the queue.
  const [format, setFormat] = useState<QueueFormat>(1);
  // One entry per item, in the same order, built from the first items received. A later change in
  // the list's length or order would not be followed, so the list has to stay the same while the
  // dialog is open.
  const [statuses, setStatuses] = useState<_QueueStatus[]>(() => items.map(() => 'pending'));
  // Unlocks the mark-sent button for the current student, and goes back to false on every move to
  // the next.
  const [opened, setOpened] = useState(false);
  // The first paint shows the empty bar; later steps slide from where the bar stood.
  const [animate, setAnimate] = useState(false);

  useEffect(() => {
    // Set again on each mount because React's strict mode runs the cleanup and then the effect
    // once more in development; the ref survives that, and would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // A tap outside does not close it; the system back action does.
  useEffect(() => backButton().intercept(() => void modal.current?.dismiss()), []);

  // Read by taps that come before the next render, so a double tap acts on the item it hit.
  const indexRef = useRef(index);
  const openedRef = useRef(opened);
  // Each render brings the refs back in line with the state. Between renders markAndNext writes
  // them first, so they may be one step ahead of index and opened.
  indexRef.current = index;
  openedRef.current = opened;
  const count = items.length;
  // An empty list is done from the start and shows the summary with both tiles at 0.
  const isDone = index >= count;
  const current = isDone ? undefined : items[index];
  // Rebuilt on every render, so the preview and the text handed to WhatsApp are the same string.
  // The table is built on demand from the item, while the SMS style is read ready-made from its
  // plain_message field.
  const message =
    current === undefined ? '' : format === 1 ? tableBuilder(current) : itemText(current, 'plain_message');
  // Both counts are derived from the statuses rather than stored, so they cannot drift from the
  // marks.
  const sentCount = statuses.filter((status) => status === 'sent').length;
  const skippedCount = statuses.filter((status) => status === 'skipped').length;
  const progress = queueProgress(index, count);

  // Hands the trimmed phone and the previewed message to the caller's callback and waits for it. A
  // rejection is logged and goes no further, so the steps after the try block run either way.
  const _openWhatsApp = async () => {
    if (current === undefined) return;
    // Holds the item this tap was for across the await. If student 2 is skipped while WhatsApp is
    // opening, indexRef has moved to 3, the comparison fails, and student 3 still has to be opened
    // before being marked sent.
    const at = index;
    try {
      await onOpenWhatsApp(itemText(current, 'student_phone').trim(), message);
    } catch (failure) {
      console.log(`[WaQueue] Opening WhatsApp failed: ${String(failure)}`);
    }
    // Opened whether or not WhatsApp came up: the screen's snack bar says when it did not.
    // Only for the item it was opened for: a skip meanwhile has moved on.
    if (shown.current && at === indexRef.current) {
      openedRef.current = true;
      setOpened(true);
    }
  };

  // The one way forward, shared by both marks. With 3 students and index 2, "sent" fills the third
  // entry and sets index to 3, which brings up the summary.
  const markAndNext = (status: _QueueStatus) => {
    const at = indexRef.current;
    // A second tap on the last student can arrive before the summary is drawn; it stops here
    // instead of pushing the index past the count.
    if (at >= count) return;
    // The refs move before any state is set, because the state only changes with the next render.
    // Two quick skips from index 0 therefore mark items 0 and 1, not item 0 twice.
    indexRef.current = at + 1;
    openedRef.current = false;
    // Builds on the latest statuses, not those of this render, so two marks made before a render
    // are both kept.
    setStatuses((now) => now.map((entry, position) => (position === at ? status : entry)));
    setIndex(at + 1);
    setOpened(false);
    // Stays on after the first move; only the bar's initial state is drawn without the sliding
    // class.
    setAnimate(true);
  };
  const _markSentAndNext = () => {
    // The disabled button alone is not enough: the first tap of a double tap clears openedRef, so
    // the second does nothing instead of marking the next, unopened student as sent.
    if (openedRef.current) markAndNext('sent');
  };
  // Needs no opening first, and also works after WhatsApp was opened for this student.
  const _skipCurrent = () => markAndNext('skipped');

  const name = itemText(current, 'student_name');
  // Blank parts are dropped before joining, so the separator appears only between two values; with
  // both blank the details line is left out.
  const details = [itemText(current, 'admission_no'), itemText(current, 'class_name')].filter(
    (part) => part !== '',
  );
  // Trimmed as in _openWhatsApp, so a number made only of spaces shows as "No phone number".
  const phone = itemText(current, 'student_phone').trim();
  // Changes only the wording of the mark button; the move to the summary comes from the index
  // reaching the count.
  const isLast = index === count - 1;

  return (
    <IonModal
      ref={modal}
      isOpen
      backdropDismiss={false}
      className="sms-queue-dialog"
      aria-label="WhatsApp Queue"
      onDidDismiss={onClose}
    >
      <div className="sms-queue" data-testid="sms-queue-dialog">
        <header className="sms-queue__header">
          <IonIcon aria-hidden="true" className="sms-queue__header-icon" icon={listOutline} />
          <div className="sms-queue__titles">
            <h2 className="sms-queue__title">WhatsApp Queue</h2>
            <p className="sms-queue__subtitle">{isDone ? 'All done!' : `Student ${index + 1} of ${count}`}</p>
          </div>
          {isDone ? (
            <button
              type="button"
              className="sms-queue__close"
              aria-label="Close queue"
              onClick={() => void modal.current?.dismiss()}
            >
              <IonIcon aria-hidden="true" icon={closeOutline} />
            </button>
          ) : null}
        </header>
        <div
          className="sms-queue__bar"
          role="progressbar"
          aria-label="Queue progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
        >
          <div
            className={`sms-queue__fill${animate ? ' sms-queue__fill--animated' : ''}`}
            data-testid="sms-queue-fill"
            style={{ width: `${progress * 100}%` }}
          />
        </div>
        <div className="sms-queue__body">
          {isDone ? (
            <div className="sms-queue__summary">
              <span className="sms-queue__badge">
                <IonIcon aria-hidden="true" icon={checkmarkDoneOutline} />
              </span>
              <h3 className="sms-queue__done-title">Queue Complete!</h3>
              {/* The whole queue, skipped items included: the tiles below tell the two apart. */}
              <p className="sms-queue__done-text">{`WhatsApp messages sent to ${count} student(s)`}</p>
              <div className="sms-queue__tiles">
                <_SummaryTile icon={checkmarkCircle} label="Sent" value={sentCount} tone="sent" />
                <_SummaryTile
                  icon={playSkipForwardOutline}
                  label="Skipped"
                  value={skippedCount}
                  tone="skipped"
                />
              </div>
              <button type="button" className="sms-queue__main" onClick={() => void modal.current?.dismiss()}>
                <IonIcon aria-hidden="true" icon={closeOutline} />
                <span>Close</span>
              </button>
            </div>
          ) : (
            <div className="sms-queue__card-wrap">
              <div className="sms-queue__chips">
                <_StatusChip icon={checkmarkCircle} label={`${sentCount} sent`} tone="sent" />
                <_StatusChip icon={playSkipForwardOutline} label={`${skippedCount} skipped`} tone="skipped" />
                <_StatusChip icon={timeOutline} label={`${count - index} left`} tone="left" />
              </div>
              <div className="sms-queue__student">
                <span className="sms-queue__avatar" aria-hidden="true">
                  {queueInitial(name)}
                </span>
                <div className="sms-queue__who">
                  <span className="sms-queue__name">{name}</span>
                  {details.length > 0 ? (
                    <span className="sms-queue__details">{details.join(' · ')}</span>
                  ) : null}
                  <span className={`sms-queue__phone${phone === '' ? ' sms-queue__phone--none' : ''}`}>
                    <IonIcon aria-hidden="true" icon={callOutline} />
                    <span>{phone === '' ? 'No phone number' : phone}</span>
                  </span>
                </div>
              </div>
              <fieldset className="sms-queue__formats" aria-label="Message format">
                {(
                  [
                    [0, 'SMS Style', chatbubbleOutline],
                    [1, 'Table Format', gridOutline],
                  ] as const
                ).map(([value, label, icon]) => (
                  <button
                    key={value}
                    type="button"
                    aria-pressed={format === value}
                    className={`sms-queue__format${format === value ? ' sms-queue__format--selected' : ''}`}
                    onClick={() => setFormat(value)}
                  >
                    <IonIcon aria-hidden="true" icon={icon} />
                    <span>{label}</span>
                  </button>
                ))}
              </fieldset>
              <pre
                key={format}
                className="sms-queue__preview"
                data-testid="sms-queue-preview"
                // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling box is reached by keyboard
                tabIndex={0}
              >
                {message}
              </pre>
              <button type="button" className="sms-queue__open" onClick={() => void _openWhatsApp()}>
                <IonIcon aria-hidden="true" icon={openOutline} />
                <span>{opened ? 'Re-open in WhatsApp' : 'Open in WhatsApp'}</span>
              </button>
              <div className="sms-queue__marks">
                <button type="button" className="sms-queue__skip" onClick={_skipCurrent}>
                  <IonIcon aria-hidden="true" icon={playSkipForwardOutline} />
                  <span>Skip</span>
                </button>
                <button
                  type="button"
                  className="sms-queue__mark"
                  disabled={!opened}
                  onClick={_markSentAndNext}
                >
                  <IonIcon aria-hidden="true" icon={checkmarkOutline} />
                  <span>{isLast ? 'Mark Sent & Finish' : 'Mark Sent & Next'}</span>
                </button>
              </div>
              {opened ? null : (
                <p className="sms-queue__hint">Open WhatsApp first, then come back and mark as sent</p>
              )}
            </div>
          )}
        </div>
      </div>
    </IonModal>
  );
}

/** The queue dialog, not closed by a tap outside. */
export { WaQueueDialog as _WaQueueDialog };

/**
 * The caller does the counting: both numbers are only put into the wording here.
 */
export interface QueueNoPhoneDialogProps {
  withoutPhone: number;
  withPhone: number;
  /** The custom-message queue words it its own way. */
  form?: 'score' | 'custom';
  /** True only for "Proceed". */
  onClose: (proceed: boolean) => void;
}

/**
 * Asks for a yes or no about leaving out students without a phone. The buttons record the answer
 * and dismiss the modal, and the caller hears it only once the modal is gone.
 */
export function QueueNoPhoneDialog({
  withoutPhone,
  withPhone,
  form = 'score',
  onClose,
}: QueueNoPhoneDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Starts as false, so a dismissal that goes through neither button counts as Cancel. A ref is
  // enough, as nothing on screen depends on it.
  const answer = useRef(false);
  const close = (proceed: boolean) => {
    // Has to be written before the dismissal, because onDidDismiss reads it when it reports back.
    answer.current = proceed;
    void modal.current?.dismiss();
  };
  const custom = form === 'custom';
  // For 3 missing numbers the score form puts the count in the title, "3 student(s) have no
  // phone"; the custom form has a fixed title and moves the count into the text.
  const title = custom ? 'Missing Phone Numbers' : `${withoutPhone} student(s) have no phone`;
  const text = custom
    ? `${withoutPhone} student(s) do not have a phone number and will be skipped. Proceed with ${withPhone} student(s)?`
    : `They will be skipped in the WhatsApp queue. Proceed with ${withPhone} student(s)?`;
  return (
    <IonModal
      ref={modal}
      isOpen
      className="sms-dialog sms-queue-confirm"
      aria-label={title}
      onDidDismiss={() => onClose(answer.current)}
    >
      <div className="sms-dialog__card" data-testid="sms-queue-confirm">
        <h2 className="sms-dialog__title">
          <IonIcon aria-hidden="true" icon={warning} className="sms-missing-dialog__icon" />
          <span>{title}</span>
        </h2>
        <p className="sms-dialog__text">{text}</p>
        <div className="sms-dialog__actions">
          <button type="button" className="sms-dialog__quiet" onClick={() => close(false)}>
            Cancel
          </button>
          <button
            type="button"
            className="sms-dialog__main sms-queue-confirm__go"
            onClick={() => close(true)}
          >
            Proceed
          </button>
        </div>
      </div>
    </IonModal>
  );
}
