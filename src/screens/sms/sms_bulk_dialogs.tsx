// The two dialogs of SIM sends to several students: the list of students who will be skipped for
// want of a number, and the progress of the run with its counts and "Cancel Remaining".
import { IonIcon } from '@ionic/react';
import {
  checkmarkCircle,
  checkmarkOutline,
  hardwareChipOutline,
  stopCircleOutline,
  warning,
} from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { backButton } from '@/core/platform/back_button';
import type { BroadcastStream } from '@/core/utils/broadcast_stream';
import { type JsonMap, textField } from '@/core/utils/json';
import { IonModal } from '@/core/widgets/ion_modal';
import type { CancelFlag, SmsProgress } from '@/providers/sms_common';
import { BoxedList } from '@/screens/sms/sms_form_pieces';
import './sms_bulk_dialogs.css';

export interface MissingPhonesDialogProps {
  students: readonly JsonMap[];
  /** True only for "Proceed Anyway"; "Cancel" and any other close give false. */
  onClose: (proceed: boolean) => void;
}

/** A student without a number, keyed by id, else by place. */
interface MissingEntry {
  /**
   * Unique within the list: a third student without an id gets "row-2", as the index counts from
   * zero.
   */
  key: string;
  line: string;
}

/**
 * Kept outside the component, with the row renderer, so the list gets the same functions on every
 * render.
 */
const missingKey = (entry: MissingEntry): string => entry.key;
const missingRow = (entry: MissingEntry) => <div className="sms-missing-dialog__row">{entry.line}</div>;
/** A row's height before it is measured: one line of text. */
const MISSING_ROW_ESTIMATE = 25;

/**
 * Both buttons record the answer and dismiss the modal; the caller hears of it from the modal's
 * own dismissal, after it has closed. That one path also covers closes which no button started.
 */
export function MissingPhonesDialog({ students, onClose }: MissingPhonesDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const entries = useMemo(
    () =>
      students.map(
        (student, index): MissingEntry => ({
          key: textField(student.id, `row-${index}`),
          line: `• ${textField(student.name)} (${textField(student.admission_no)})`,
        }),
      ),
    [students],
  );
  // Starts as false, so a close that bypasses the buttons counts as a refusal. A ref is enough,
  // since the value is read only in the dismiss handler.
  const answer = useRef(false);
  const close = (proceed: boolean) => {
    // Must be set before the dismissal starts, because the dismiss handler reads it.
    answer.current = proceed;
    void modal.current?.dismiss();
  };
  return (
    <IonModal
      ref={modal}
      isOpen
      className="sms-dialog sms-missing-dialog"
      aria-label="Missing Phone Numbers"
      onDidDismiss={() => onClose(answer.current)}
    >
      <div className="sms-dialog__card" data-testid="sms-missing-dialog">
        <h2 className="sms-dialog__title">
          <IonIcon aria-hidden="true" icon={warning} className="sms-missing-dialog__icon" />
          <span>Missing Phone Numbers</span>
        </h2>
        <p className="sms-dialog__text">
          {`The following ${students.length} student(s) do not have a phone number on file and will be skipped:`}
        </p>
        {/* A long list scrolls, so it takes the keyboard focus too. */}
        <BoxedList
          items={entries}
          itemKey={missingKey}
          renderItem={missingRow}
          estimatedHeight={MISSING_ROW_ESTIMATE}
          className="sms-missing-dialog__list"
          label="Students without a phone"
          focusable
        />
        <p className="sms-dialog__text">
          Would you like to skip them and proceed sending to the remaining students?
        </p>
        <div className="sms-dialog__actions">
          <button type="button" className="sms-dialog__quiet" onClick={() => close(false)}>
            Cancel
          </button>
          <button type="button" className="sms-dialog__main" onClick={() => close(true)}>
            Proceed Anyway
          </button>
        </div>
      </div>
    </IonModal>
  );
}

export interface NativeBulkProgressDialogProps {
  stream: BroadcastStream<SmsProgress>;
  /**
   * An object shared with the run: the dialog sets its value to true and never back, so each run
   * needs a fresh one.
   */
  cancelFlag: CancelFlag;
  total: number;
  /** Once closed, by "Done" or the system back action; the run goes on regardless. */
  onClose: () => void;
}

function StatBadge({
  value,
  label,
  tone,
}: {
  /**
   * A running total as reported, not a step to add up.
   */
  value: number;
  label: string;
  tone: 'sent' | 'failed' | 'total';
}) {
  return (
    <div className={`sms-stat sms-stat--${tone}`}>
      <span className="sms-stat__value">{value}</span>
      <span className="sms-stat__label">{label}</span>
    </div>
  );
}

/**
 * Shows the latest event of a run that it neither starts nor awaits. Cancelling only raises the
 * shared flag; the dialog stays open and goes on listening until an event says the run is done,
 * and only then is "Done" offered.
 */
export function NativeBulkProgressDialog({
  stream,
  cancelFlag,
  total,
  onClose,
}: NativeBulkProgressDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Null until the first event, during which the counts below read as zero and the run as not
  // done.
  const [progress, setProgress] = useState<SmsProgress | null>(null);
  const [cancelPressed, setCancelPressed] = useState(false);

  // Each event replaces the one before, so it must carry full counts. What `listen` returns is the
  // effect's clean-up, run on unmount or when another stream is given.
  useEffect(() => stream.listen({ onEvent: setProgress }), [stream]);
  // A tap outside does not close it; the system back action does, like "Done".
  useEffect(() => backButton().intercept(() => void modal.current?.dismiss()), []);

  const sent = progress?.sent ?? 0;
  const failed = progress?.failed ?? 0;
  const current = progress?.current ?? 0;
  const done = progress?.done ?? false;
  // Kept within 0 to 1: 3 of 12 gives 0.25, so the bar is 25% wide and announces 25. A total below
  // 1 gives 0 instead of dividing by zero. A finished run fills the bar whatever the count, so one
  // that ends at 5 of 20 still shows 100%.
  const ratio = done ? 1 : total < 1 ? 0 : Math.min(1, Math.max(0, current / total));
  const title = done ? 'Send Complete' : 'Sending via SIM…';

  // While the run goes on there is no closing button, only the cancel button, and the back action
  // remains the way out. Every close ends in `onDidDismiss`, so the owner is told in one place.
  return (
    <IonModal
      ref={modal}
      isOpen
      backdropDismiss={false}
      className="sms-dialog sms-progress-dialog"
      aria-label={title}
      onDidDismiss={onClose}
    >
      <div
        className={`sms-dialog__card sms-progress${done ? ' sms-progress--done' : ''}`}
        data-testid="sms-progress-dialog"
      >
        <IonIcon
          aria-hidden="true"
          className="sms-progress__icon"
          icon={done ? checkmarkCircle : hardwareChipOutline}
        />
        <h2 className="sms-dialog__title sms-progress__title">{title}</h2>
        {done ? null : <p className="sms-dialog__text">{`Sending ${current} of ${total} messages`}</p>}
        <div
          className="sms-progress__bar"
          role="progressbar"
          aria-label="Messages handled"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(ratio * 100)}
        >
          <div className="sms-progress__fill" style={{ width: `${ratio * 100}%` }} />
        </div>
        <div className="sms-progress__stats">
          <StatBadge value={sent} label="Sent" tone="sent" />
          <StatBadge value={failed} label="Failed" tone="failed" />
          <StatBadge value={total} label="Total" tone="total" />
        </div>
        {done ? (
          <button type="button" className="sms-progress__done" onClick={() => void modal.current?.dismiss()}>
            <IonIcon aria-hidden="true" icon={checkmarkOutline} />
            <span>Done</span>
          </button>
        ) : (
          <button
            type="button"
            className="sms-progress__cancel"
            data-pressed={cancelPressed || undefined}
            onClick={() => {
              // Changing this object does not make React draw again, so the pressed look needs its
              // own state. A second press sets the same values and changes nothing.
              cancelFlag.value = true;
              setCancelPressed(true);
            }}
          >
            <IonIcon aria-hidden="true" icon={stopCircleOutline} />
            <span>Cancel Remaining</span>
          </button>
        )}
      </div>
    </IonModal>
  );
}
