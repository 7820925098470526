// One of the teacher's tests with its questions: publish or unpublish it, and while it is a draft
// add and delete questions.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  add,
  arrowBack,
  book,
  checkmarkCircle,
  cloudDownload,
  cloudOfflineOutline,
  cloudUpload,
  create,
  documentTextOutline,
  helpCircleOutline,
  refresh,
  ribbon,
  school,
  time,
} from 'ionicons/icons';
import { type CSSProperties, useRef, useState } from 'react';
import { AppColors } from '@/core/theme/app_theme';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { askInAlert } from '@/core/widgets/alert_question';
import { IonModal } from '@/core/widgets/ion_modal';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@/core/widgets/ionic_elements';
import {
  _cbtDetailProvider,
  addCbtQuestion,
  deleteCbtQuestion,
  toggleCbtPublish,
} from '@/providers/cbt_provider';
import { showCbtSnackBar } from '@/screens/teacher/cbt/cbt_create_screen';
import { InfoRow, QuestionCard } from '@/screens/teacher/cbt/cbt_parts';
import { CbtColors, questionBody, recordName } from '@/screens/teacher/cbt/cbt_rules';
import './cbt_screens.css';

/**
 * The position of a letter is also the index into the options and the value of correct. The count
 * must match the four empty strings in the sheet's state, or an extra letter would have an input
 * with no value.
 */
const LETTERS = ['A', 'B', 'C', 'D'] as const;

/**
 * The parent keeps this sheet rendered and switches isOpen, so its state outlives a closing and is
 * cleared on the next opening. Submitting validates, sends the question and, once sent, dismisses
 * the modal; onDidDismiss then tells the parent to set isOpen to false.
 */
export function AddQuestionSheet({
  testId,
  isOpen,
  onDismiss,
}: {
  testId: number;
  isOpen: boolean;
  onDismiss: () => void;
}) {
  const queryClient = useQueryClient();
  const modal = useRef<HTMLIonModalElement>(null);
  const mounted = useMountedRef();
  const [text, setText] = useState('');
  const [citation, setCitation] = useState('');
  const [options, setOptions] = useState(['', '', '', '']);
  // Zero-based index of the right option: 2 means option C. A new form starts with A marked.
  const [correct, setCorrect] = useState(0);
  const [submitting, setSubmitting] = useState(false);
  // Set by the first submit and cleared by reset, so a freshly opened sheet does not show
  // "Required" before the teacher has tried to send.
  const [checked, setChecked] = useState(false);
  // The lock against double submits. It changes at once, while the submitting state reaches the
  // button with the next render.
  const sending = useRef(false);
  const textError = checked && text.trim() === '' ? 'Required' : null;

  // Called as the sheet is about to appear, so the previous question is gone before the teacher
  // sees the form. The submitting state is left out because _submit clears it itself.
  function reset(): void {
    setText('');
    setCitation('');
    setOptions(['', '', '', '']);
    setCorrect(0);
    setChecked(false);
  }

  // Sends one question. Failed checks return before the lock is taken, and a failed send leaves
  // the sheet open with its text, so the teacher can try again.
  async function _submit(): Promise<void> {
    if (sending.current) return;
    setChecked(true);
    // Tests the text itself and not textError, which in this call still comes from the render
    // before setChecked. Text of spaces alone counts as empty.
    if (text.trim() === '') return;
    // Gives back either a message, shown as a neutral notice without sending anything, or a body
    // ready to send. The test on 'message' tells the two apart for the type checker too.
    const check = questionBody(text, citation, options, correct);
    if ('message' in check) {
      showCbtSnackBar(check.message, AppColors.snackNeutral);
      return;
    }
    sending.current = true;
    setSubmitting(true);
    try {
      const outcome = await addCbtQuestion(queryClient, testId, check.body);
      if (!mounted.current) return;
      // Waits until the modal has closed, so the button stays disabled during the closing
      // animation and the same question cannot be sent twice. A queued outcome takes neither
      // branch.
      if (outcome.kind === 'sent') await modal.current?.dismiss();
      else if (outcome.kind !== 'queued') showCbtSnackBar(outcome.message, CbtColors.red);
    } finally {
      // Clears the lock even when the send throws or the screen has gone; the state is set just
      // while mounted.
      sending.current = false;
      if (mounted.current) setSubmitting(false);
    }
  }

  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="cbt-question-sheet"
      aria-label="Add Question"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onWillPresent={reset}
      onDidDismiss={onDismiss}
    >
      <form
        className="cbt-question-sheet__form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          void _submit();
        }}
      >
        <h2 className="cbt-question-sheet__title">Add Question</h2>
        <div className="cbt-field">
          <label className="cbt-field">
            <span className="cbt-field__label">Question text</span>
            <textarea
              className={`cbt-input${textError ? ' cbt-input--invalid' : ''}`}
              rows={3}
              value={text}
              onChange={(event) => setText(event.target.value)}
            />
          </label>
          {textError ? <p className="cbt-field__error">{textError}</p> : null}
        </div>
        <fieldset className="cbt-options">
          <legend className="cbt-field__label">Options (mark the correct answer)</legend>
          {LETTERS.map((letter, index) => (
            <div key={letter} className="cbt-options__row">
              <input
                type="radio"
                name="cbt-correct"
                className="cbt-options__radio"
                aria-label={`Option ${letter} is correct`}
                checked={correct === index}
                onChange={() => setCorrect(index)}
              />
              <label className="cbt-field cbt-options__field">
                <span className="cbt-field__label">{`Option ${letter}`}</span>
                <input
                  className="cbt-input"
                  value={options[index]}
                  onChange={(event) => {
                    // Read before the updater, which React may run later than this event.
                    const value = event.target.value;
                    // Builds a new array from the latest state and changes one place: typing "x"
                    // at index 2 turns ['a', 'b', '', ''] into ['a', 'b', 'x', '']. Changing the
                    // old array in place would not trigger a render.
                    setOptions((current) => current.map((option, at) => (at === index ? value : option)));
                  }}
                />
              </label>
            </div>
          ))}
        </fieldset>
        <label className="cbt-field">
          <span className="cbt-field__label">Reference / citation (optional)</span>
          <input
            className="cbt-input"
            value={citation}
            onChange={(event) => setCitation(event.target.value)}
          />
        </label>
        <button
          type="submit"
          className="cbt-submit cbt-submit--short"
          disabled={submitting}
          aria-label={submitting ? 'Adding' : undefined}
        >
          {submitting ? <IonSpinner name="crescent" aria-hidden="true" /> : 'Add Question'}
        </button>
      </form>
    </IonModal>
  );
}

/**
 * The title comes from the caller, so the toolbar can show it before the test itself has loaded.
 */
export interface CbtDetailScreenProps {
  id: number;
  title: string;
  /** True from the back button, so the list reads again. */
  onClose?: (reload?: boolean) => void;
}

/**
 * Shows what the detail query holds and keeps no copy of the test. Publishing, adding and deleting
 * go through provider functions, and the page changes when the query delivers a new record. The
 * published flag decides what can be edited: a draft offers adding and deleting, a published test
 * offers neither.
 */
export function CbtDetailScreen({ id, title, onClose }: CbtDetailScreenProps) {
  const queryClient = useQueryClient();
  const mounted = useMountedRef();
  const detail = useQuery(_cbtDetailProvider(id));
  const [publishing, setPublishing] = useState(false);
  const [adding, setAdding] = useState(false);
  // Blocks a second toggle before the spinner has replaced the button; two calls in a row could
  // undo each other.
  const toggling = useRef(false);
  // Marks this test's query as stale, which makes it load again while the screen is using it. The
  // Retry button calls it.
  const reload = () => void queryClient.invalidateQueries({ queryKey: _cbtDetailProvider(id).queryKey });
  // Undefined until the first successful load. A later failed reload keeps the earlier data.
  const record = detail.data;
  // Strictly true: a missing flag, null, 1 or the text 'true' all count as a draft. It is also
  // false while nothing is loaded, so the publish action and the add button test record as well.
  const published = record?.is_published === true;

  // Passes just the id, not the wanted state, and does not change published here. The label turns
  // from Publish to Unpublish when the query's record says so.
  async function _togglePublish(): Promise<void> {
    if (toggling.current) return;
    toggling.current = true;
    setPublishing(true);
    try {
      const outcome = await toggleCbtPublish(queryClient, id);
      if (!mounted.current) return;
      // Shows the text that came with the outcome, or "Done" when it is null or undefined. A
      // queued outcome shows nothing from here.
      if (outcome.kind === 'sent') showCbtSnackBar(outcome.value ?? 'Done', CbtColors.green);
      else if (outcome.kind !== 'queued') showCbtSnackBar(outcome.message, CbtColors.red);
    } finally {
      toggling.current = false;
      if (mounted.current) setPublishing(false);
    }
  }

  // Asks first and deletes after a clear yes. The list is not edited here; the question disappears
  // once the query's record no longer has it.
  async function _deleteQuestion(questionId: number): Promise<void> {
    const role = await askInAlert({
      header: 'Delete Question?',
      message: 'This will permanently remove the question and all its options.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive', cssClass: 'cbt-alert__delete' },
      ],
    });
    // Any role but that of the Delete button ends here, so Cancel or another way of closing the
    // alert deletes nothing.
    if (role !== 'destructive') return;
    const outcome = await deleteCbtQuestion(queryClient, id, questionId);
    if (!mounted.current) return;
    if (outcome.kind === 'sent') showCbtSnackBar('Question deleted', CbtColors.green);
    else if (outcome.kind !== 'queued') showCbtSnackBar(outcome.message, CbtColors.red);
  }

  function action() {
    // Without a record the published flag is false, and this check keeps a Publish button from
    // appearing for a test whose state is not yet known.
    if (record === undefined) return null;
    // The spinner takes the button's place during the call, so there is nothing to tap until the
    // outcome is in.
    if (publishing)
      return <IonSpinner name="crescent" className="cbt-publish-spinner" aria-label="Publishing" />;
    return published ? (
      <IonButton
        className="cbt-publish"
        style={{ '--color': CbtColors.red } as CSSProperties}
        onClick={() => void _togglePublish()}
      >
        <IonIcon slot="start" icon={cloudDownload} aria-hidden="true" />
        Unpublish
      </IonButton>
    ) : (
      <IonButton
        className="cbt-publish"
        style={{ '--color': CbtColors.green } as CSSProperties}
        onClick={() => void _togglePublish()}
      >
        <IonIcon slot="start" icon={cloudUpload} aria-hidden="true" />
        Publish
      </IonButton>
    );
  }

  // A plain function called during render, not a component, so it can use published and
  // _deleteQuestion directly and must not call hooks of its own.
  function body(test: JsonMap) {
    // Anything but an array counts as no questions, and entries that are not JSON objects are
    // dropped. The heading counts what is left: three entries with one null among them give
    // "Questions (2)".
    const questions = Array.isArray(test.questions) ? test.questions.filter(isJsonMap) : [];
    return (
      <div className="cbt-detail">
        <div className="cbt-detail__card">
          <InfoRow icon={book} label="Subject" value={recordName(test.subject)} />
          <InfoRow icon={school} label="Class" value={recordName(test.target_class)} />
          <InfoRow icon={time} label="Duration" value={`${String(test.duration_minutes ?? 0)} min`} />
          <InfoRow
            icon={ribbon}
            label="Type"
            value={(test.assessment_type ?? 'GRADED') === 'GRADED' ? 'Graded (Official)' : 'Trial / Practice'}
          />
          {published ? (
            <InfoRow
              icon={checkmarkCircle}
              label="Status"
              value="Published"
              valueColour="var(--cbt-green-text)"
            />
          ) : (
            <InfoRow icon={create} label="Status" value="Draft" valueColour="var(--cbt-amber-text)" />
          )}
        </div>
        <div className="cbt-detail__header">
          <IonIcon icon={documentTextOutline} aria-hidden="true" />
          <h2>{`Questions (${questions.length})`}</h2>
          {published ? <span className="cbt-locked">Unpublish to edit</span> : null}
        </div>
        {questions.length === 0 ? (
          <div className="cbt-state cbt-state--inline">
            <IonIcon icon={helpCircleOutline} className="cbt-state__icon" aria-hidden="true" />
            <p className="cbt-state__title">No questions yet</p>
            <p>Tap "Add Question" to get started</p>
          </div>
        ) : (
          questions.map((question, index) => (
            <QuestionCard
              // biome-ignore lint/suspicious/noArrayIndexKey: the server's order, ids not trusted as keys
              key={index}
              question={question}
              options={Array.isArray(question.options) ? question.options : []}
              canDelete={!published}
              onDelete={() => {
                // The id comes from untyped JSON, so it must be a whole number before it goes into
                // a delete call. With '7', 7.5 or no id the tap does nothing.
                if (typeof question.id === 'number' && Number.isInteger(question.id)) {
                  void _deleteQuestion(question.id);
                }
              }}
            />
          ))
        )}
        <div style={{ height: 100 }} />
      </div>
    );
  }

  // The record is tested before the error, so a failed reload leaves a loaded test on screen; the
  // error view with Retry appears when there is no data at all, and the spinner covers the first
  // load. The add sheet sits outside these conditions, so it stays mounted while it opens and
  // closes.
  return (
    <IonPage className="cbt-screen" data-testid="cbt-detail-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => onClose?.(true)}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <span className="cbt-title cbt-title--cut">{title}</span>
          </IonTitle>
          <IonButtons slot="end">{action()}</IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {record !== undefined ? (
          body(record)
        ) : detail.isError ? (
          <div className="cbt-state">
            <IonIcon
              icon={cloudOfflineOutline}
              className="cbt-state__icon cbt-state__icon--red"
              aria-hidden="true"
            />
            <p>Failed to load</p>
            <IonButton onClick={reload}>
              <IonIcon slot="start" icon={refresh} aria-hidden="true" />
              Retry
            </IonButton>
          </div>
        ) : (
          <div className="cbt-state">
            <IonSpinner aria-label="Loading" />
          </div>
        )}
        {record !== undefined && !published ? (
          <div slot="fixed" className="cbt-fab-slot">
            <button type="button" className="cbt-fab" onClick={() => setAdding(true)}>
              <IonIcon icon={add} aria-hidden="true" />
              Add Question
            </button>
          </div>
        ) : null}
        <AddQuestionSheet testId={id} isOpen={adding} onDismiss={() => setAdding(false)} />
      </IonContent>
    </IonPage>
  );
}
