// One student in remark mode: the term result, both remarks, the field the user may write with its
// quick picks, one save per remark, and save-and-next. Typed text lives in the card alone, so a
// keystroke re-renders this card and nothing else.
import { IonSpinner } from '@ionic/react';
import { eye, save } from 'ionicons/icons';
import { type CSSProperties, memo, useEffect, useRef, useState } from 'react';
import { failed, type WriteOutcome } from '@/core/network/write_outcome';
import { AppColors } from '@/core/theme/app_theme';
import { imageAddress } from '@/core/utils/image_address';
import { type JsonMap, textField } from '@/core/utils/json';
import { averageColor, averageOf, ReportColors } from '@/core/utils/report_card_values';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { MaskIcon } from '@/core/widgets/mask_icon';
import { rootScaffoldMessengerKey, showRootSnackBar } from '@/core/widgets/root_messenger';
import { RemarkFailureTexts, type ReportCardUpdateNotifier } from '@/providers/reports_card_edit_provider';
import { hasPrincipalRemark, hasTeacherRemark, idOf } from '@/screens/teacher/reports/class_report_rules';
import { openReportCardPage } from '@/screens/teacher/reports/report_card_pages';
import { ArrowDownIcon, CheckIcon } from '@/screens/teacher/reports/report_icons';
import './student_remark_card.css';

/**
 * Each text serves as the button's label, its React key and the remark it fills in, so the texts
 * within a list must be unique.
 */
export const TEACHER_QUICK_PICKS = [
  '🌟 Excellent performance, keep shining!',
  '👍 Very good result, maintain this consistency.',
  '📈 Good effort, can do better with more focus.',
  '⚠️ Needs to be more serious and studious.',
  '🎯 Capable of achieving much better grades.',
  '👏 Impressive academic improvement this term.',
];

export const PRINCIPAL_QUICK_PICKS = [
  '🎓 Promoted to the next class.',
  '🌟 Outstanding performance. Keep it up!',
  '👍 Commendable performance, well done.',
  '📈 Promoted on trial. Needs improvement.',
  '⚠️ Advised to repeat for better foundation.',
  '🤝 Discuss performance with school head.',
];

/**
 * The theme's hint colour with a fixed fallback, handed to averageColor together with an average
 * that may be null.
 */
const HINT = `var(--report-hint, ${AppColors.lightTextMuted})`;
/**
 * How long a save button shows "Saved ✓".
 */
const SAVED_MS = 2000;

export interface StudentRemarkCardProps {
  /** The student's entry of the class list. */
  student: JsonMap;
  /**
   * Sent with every save and used to open the report card page.
   */
  termId: number;
  /**
   * Counts from zero: the header shows position + 1, and the card is the last one when position
   * equals studentCount - 1.
   */
  position: number;
  studentCount: number;
  /**
   * The two rights are independent. With both, the teacher's decides the next button's label and
   * the success message.
   */
  canEditTeacher: boolean;
  canEditPrincipal: boolean;
  updater: ReportCardUpdateNotifier;
  /**
   * Called once the changed remarks are saved, or straight away when the user may edit neither. A
   * failed save holds it back.
   */
  onNext: () => void;
  /** Where typing outlives the card, when a long list unmounts it off screen. */
  drafts?: RemarkDrafts;
}

/**
 * Also part of the draft keys and of the section's class name.
 */
type Which = 'teacher' | 'principal';

/**
 * Remarks typed but not saved, by student, so a card that left the screen comes back with them.
 * A draft counts only while the stored remark is still the one it was typed over.
 */
export class RemarkDrafts {
  /**
   * Keyed like "7:teacher". "over" is the stored remark at the time of the note, which is how an
   * outdated draft is recognised.
   */
  private readonly held = new Map<string, { text: string; over: string }>();

  /**
   * A draft "Typed" noted over "Old" comes back while the stored remark is "Old"; once that is
   * "New", the result is "New". The outdated draft is passed over here, not removed.
   */
  text(studentId: number, which: Which, stored: string): string {
    const draft = this.held.get(`${studentId}:${which}`);
    return draft !== undefined && draft.over === stored ? draft.text : stored;
  }

  /**
   * Text equal to the stored remark is no draft, so its entry is dropped; this also clears a draft
   * once the stored remark has caught up. The comparison is exact, so added spaces do count as
   * typing.
   */
  note(studentId: number, which: Which, text: string, stored: string): void {
    const key = `${studentId}:${which}`;
    if (text === stored) this.held.delete(key);
    else this.held.set(key, { text, over: stored });
  }
}

/** The next button's label for the user's rights and the card's place. */
export function nextButtonLabel(canEditTeacher: boolean, canEditPrincipal: boolean, isLast: boolean): string {
  // The teacher right is tested first, so a user with both rights sees the teacher's label
  // although the button saves both changed remarks.
  if (canEditTeacher) return isLast ? 'Save Teacher Remark ✓' : 'Save Teacher Remark & Next ↓';
  if (canEditPrincipal) return isLast ? 'Save Principal Remark ✓' : 'Save Principal Remark & Next ↓';
  return isLast ? 'Done' : 'Next Student ↓';
}

/**
 * The student's photo, or the grade on a coloured tile when there is no photo or it fails to load.
 * The overview card uses it too, in the small size.
 */
export function GradeAvatar({
  student,
  color,
  size,
}: {
  student: JsonMap;
  color: string;
  size: 'small' | 'large';
}) {
  const photo = imageAddress(textField(student.profile_image_url));
  // Within this component the name hides the imported failed(), which builds a write outcome.
  const [failed, setFailed] = useState(false);
  const style = { '--avg': color } as CSSProperties;
  if (photo !== '' && !failed) {
    return (
      <span className={`report-avatar report-avatar--${size}`} style={style}>
        <img src={photo} alt="" onError={() => setFailed(true)} />
      </span>
    );
  }
  return (
    <span
      className={`report-avatar report-avatar--${size} report-avatar--grade`}
      style={style}
      data-testid="grade-tile"
    >
      {textField(student.overall_grade, '-')}
    </span>
  );
}

/**
 * Shows whether the remark is in the entry, so typing alone does not turn it to "Entered".
 */
function StatusBadge({ entered }: { entered: boolean }) {
  return (
    <span className={entered ? 'remark-badge remark-badge--entered' : 'remark-badge remark-badge--pending'}>
      {entered ? '✓ Entered' : '• Pending'}
    </span>
  );
}

/**
 * memo keeps the other cards still while one is typed in, but only if the parent passes the same
 * updater, onNext and drafts objects each time; a fresh onNext on every parent render would redraw
 * all cards.
 */
export const StudentRemarkCard = memo(function StudentRemarkCard({
  student,
  termId,
  position,
  studentCount,
  canEditTeacher,
  canEditPrincipal,
  updater,
  onNext,
  drafts,
}: StudentRemarkCardProps) {
  // Runs on mount only: a draft that still fits wins over the stored remark. Later changes to the
  // entry reach the text through the reload effect below.
  const [teacherText, setTeacherText] = useState(() => {
    const stored = textField(student.form_teacher_remark);
    return drafts?.text(idOf(student.student_id), 'teacher', stored) ?? stored;
  });
  const [principalText, setPrincipalText] = useState(() => {
    const stored = textField(student.principal_remark);
    return drafts?.text(idOf(student.student_id), 'principal', stored) ?? stored;
  });
  // Each save button is disabled by its own flag, while savingNext covers the whole save-and-next
  // run, including the gap between the two saves.
  const [savingTeacher, setSavingTeacher] = useState(false);
  const [savingPrincipal, setSavingPrincipal] = useState(false);
  const [savingNext, setSavingNext] = useState(false);
  const [savedTeacher, setSavedTeacher] = useState(false);
  const [savedPrincipal, setSavedPrincipal] = useState(false);
  const mounted = useMountedRef();
  // Read after awaits and by the reload rule, which must see the values of now, not of a render.
  const live = useRef({ student, teacherText, principalText, savingTeacher: false, savingPrincipal: false });
  // The entry and the texts are refreshed in every render. The two saving flags are not:
  // saveRemark sets them itself, so they hold before React has rendered again.
  live.current.student = student;
  live.current.teacherText = teacherText;
  live.current.principalText = principalText;
  // Timeouts still due to clear a "Saved ✓" mark, kept so that unmounting can cancel them.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const previous = useRef(student);

  useEffect(() => {
    // The set itself is captured, not a copy, so timers added after this effect ran are cancelled
    // as well.
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  // A reloaded entry replaces the typing only where the stored remark itself changed.
  useEffect(() => {
    // On mount both are the same object and the effect returns, so a restored draft is not
    // overwritten. The previous entry is moved on before that check, so each reload is compared
    // with the one just before it.
    const old = previous.current;
    previous.current = student;
    if (old === student) return;
    const teacher = textField(student.form_teacher_remark);
    // All three conditions must hold: the stored remark changed, the text differs from it, and no
    // save of it is running. From "Old" to "New", a typed "Abc" becomes "New"; from "Old" to "Old"
    // it stays. During a save the typed text is kept, since it is what is being written.
    if (
      textField(old.form_teacher_remark) !== teacher &&
      live.current.teacherText !== teacher &&
      !live.current.savingTeacher
    ) {
      setTeacherText(teacher);
    }
    const principal = textField(student.principal_remark);
    // Judged apart from the teacher's remark, so a change to one never discards what was typed in
    // the other.
    if (
      textField(old.principal_remark) !== principal &&
      live.current.principalText !== principal &&
      !live.current.savingPrincipal
    ) {
      setPrincipalText(principal);
    }
  }, [student]);

  // Must stay after the reload effect. When a reload replaces the typing, this run still sees the
  // old text and notes it over the new remark; the render that follows has text and stored remark
  // equal, and the draft is removed again.
  useEffect(() => {
    const id = idOf(student.student_id);
    drafts?.note(id, 'teacher', teacherText, textField(student.form_teacher_remark));
    drafts?.note(id, 'principal', principalText, textField(student.principal_remark));
  }, [drafts, student, teacherText, principalText]);

  const name = textField(student.full_name, 'Student');
  const studentId = idOf(student.student_id);
  const average = averageOf(student.average_score);
  const color = averageColor(average, HINT);
  const teacherEntered = hasTeacherRemark(student);
  const principalEntered = hasPrincipalRemark(student);
  const isLast = position === studentCount - 1;
  // The position in class from the entry, not the card's place in the list, which is the position
  // prop.
  const position_ = textField(student.class_position);
  const number = textField(student.student_number);

  // Saves one remark and tells whether it was accepted, showing its own spinner, "Saved ✓" mark or
  // error message. Both the section's button and saveAndNext use it. It has no check for unchanged
  // or empty text: the section's button sends what is there, so a cleared field goes out as an
  // empty remark.
  async function saveRemark(which: Which): Promise<boolean> {
    // Taken from the ref because saveAndNext may call this after waiting for the other save, and
    // the text may have been edited meanwhile. Only the sent text is trimmed; the field keeps its
    // spaces.
    const text = (which === 'teacher' ? live.current.teacherText : live.current.principalText).trim();
    const setSaving = which === 'teacher' ? setSavingTeacher : setSavingPrincipal;
    const setSaved = which === 'teacher' ? setSavedTeacher : setSavedPrincipal;
    // Set on the ref as well as in state, because the reload effect reads the ref and must see the
    // save as running at once.
    if (which === 'teacher') live.current.savingTeacher = true;
    else live.current.savingPrincipal = true;
    setSaving(true);
    setSaved(false);
    const fixedText = which === 'teacher' ? RemarkFailureTexts.teacher : RemarkFailureTexts.principal;
    // Starts as a failure, so if the call below throws, the rest of the method still has an
    // outcome to report.
    let outcome: WriteOutcome = failed(fixedText);
    try {
      outcome = await updater.saveSingleRemark(
        studentId,
        termId,
        which === 'teacher' ? { formTeacherRemark: text } : { principalRemark: text },
      );
    } catch {
      // The holder never throws; a fake or a future change might.
    } finally {
      // The ref flag is cleared whatever happened; left set, it would keep later reloads from ever
      // updating this text.
      if (which === 'teacher') live.current.savingTeacher = false;
      else live.current.savingPrincipal = false;
      if (mounted.current) setSaving(false);
    }
    // A write queued for later counts as saved, so the user can go on to the next student while it
    // waits.
    const result = outcome.kind === 'sent' || outcome.kind === 'queued';
    // A card that has left the screen shows no mark or message, but the caller still gets the true
    // result.
    if (!mounted.current) return result;
    setSaved(result);
    if (result) {
      // The timer takes itself out of the set when it fires, so the set holds only those still to
      // be cancelled.
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        if (mounted.current) setSaved(false);
      }, SAVED_MS);
      timers.current.add(timer);
    } else {
      // The server's reason when it gave one (a remark this user may not write), else the fixed text.
      const reason = outcome.kind === 'refused' || outcome.kind === 'failed' ? outcome.message : fixedText;
      // Goes to the root messenger and leaves the typed text alone, so the user can try again.
      showRootSnackBar(reason, ReportColors.red);
    }
    return result;
  }

  // Saves the remarks that changed and the user may write, teacher's first, then reports success
  // and moves on. Any failure keeps the user on this card.
  async function saveAndNext(): Promise<void> {
    if (!canEditTeacher && !canEditPrincipal) {
      onNext();
      return;
    }
    setSavingNext(true);
    try {
      // The current entry, read at the click. Both sides are trimmed, so "Kind " against a stored
      // "Kind" is no change and sends nothing.
      const stored = live.current.student;
      const teacherChanged = live.current.teacherText.trim() !== textField(stored.form_teacher_remark).trim();
      const principalChanged =
        live.current.principalText.trim() !== textField(stored.principal_remark).trim();
      let success = true;
      // A failure here does not return, so a changed principal remark still gets its own attempt
      // below.
      if (canEditTeacher && teacherChanged) success = await saveRemark('teacher');
      if (!mounted.current) return;
      // The order of the conditions matters: the save runs only when the right and a change are
      // both there. It can only turn success to false, so an earlier teacher failure is not
      // forgotten.
      if (canEditPrincipal && principalChanged && !(await saveRemark('principal'))) success = false;
      if (!mounted.current || !success) return;
      // Shown even when nothing had changed and no request was made. With both rights the text
      // names only the teacher remark.
      rootScaffoldMessengerKey.currentState?.showSnackBar({
        message: `${canEditTeacher ? 'Teacher remark' : 'Principal remark'} saved for ${name} ✓`,
        color: ReportColors.green,
        textColor: AppColors.white,
        durationMs: 1200,
      });
      onNext();
    } finally {
      // In finally, because the early returns above must release the button too.
      if (mounted.current) setSavingNext(false);
    }
  }

  // Taken from the stored entry, so the card is not marked complete by typed text that has not
  // been saved.
  const bothEntered = teacherEntered && principalEntered;
  // Both sections are always shown, and the rights decide which of them is a field and which is
  // plain text. The next button is disabled only by savingNext, not by a save started in a
  // section.
  return (
    <article
      className={bothEntered ? 'remark-card remark-card--complete' : 'remark-card'}
      data-testid={`remark-card-${studentId}`}
      aria-label={name}
    >
      <header className="remark-card__header">
        <GradeAvatar student={student} color={color} size="large" />
        <div className="remark-card__who">
          <div className="remark-card__name-row">
            <span className="remark-card__name">{name}</span>
            <span className="remark-card__place">{`#${position + 1} of ${studentCount}`}</span>
          </div>
          <div className="remark-card__facts">
            {average !== null ? (
              <span className="remark-card__average" style={{ '--avg': color } as CSSProperties}>
                {`${average.toFixed(1)}%`}
              </span>
            ) : null}
            {position_ !== '' ? <span>{`Pos: ${position_}`}</span> : null}
            {number !== '' ? <span>{`ID: ${number}`}</span> : null}
          </div>
        </div>
      </header>

      <RemarkSection
        which="teacher"
        title={canEditTeacher ? "Form Teacher's Remark (Your Edit Space)" : "Form Teacher's Remark"}
        entered={teacherEntered}
        canEdit={canEditTeacher}
        text={teacherText}
        onText={setTeacherText}
        hint={`Enter teacher remark for ${name}...`}
        picks={TEACHER_QUICK_PICKS}
        saveLabel="Save Teacher Remark"
        saving={savingTeacher}
        saved={savedTeacher}
        onSave={() => void saveRemark('teacher')}
        stored={textField(student.form_teacher_remark)}
        emptyText="— (No remark entered yet by form teacher)"
        note="Form teacher remarks can only be entered by the assigned class form teacher."
      />
      <RemarkSection
        which="principal"
        title={
          canEditPrincipal
            ? "Principal / Head Teacher's Remark (Your Edit Space)"
            : "Principal / Head Teacher's Remark"
        }
        entered={principalEntered}
        canEdit={canEditPrincipal}
        text={principalText}
        onText={setPrincipalText}
        hint={`Enter principal remark for ${name}...`}
        picks={PRINCIPAL_QUICK_PICKS}
        saveLabel="Save Principal Remark"
        saving={savingPrincipal}
        saved={savedPrincipal}
        onSave={() => void saveRemark('principal')}
        stored={textField(student.principal_remark)}
        emptyText="— (No remark entered yet by administrator)"
        note="Principal remarks can only be entered by school administrators."
      />

      <footer className="remark-card__footer">
        {student.has_card === true ? (
          <button
            type="button"
            className="remark-card__view"
            onClick={() => void openReportCardPage(studentId, termId)}
          >
            <MaskIcon icon={eye} />
            View Card
          </button>
        ) : null}
        <button
          type="button"
          className={
            canEditPrincipal ? 'remark-card__next remark-card__next--principal' : 'remark-card__next'
          }
          disabled={savingNext}
          onClick={() => void saveAndNext()}
        >
          {savingNext ? <IonSpinner name="crescent" aria-hidden="true" /> : <ArrowDownIcon />}
          {nextButtonLabel(canEditTeacher, canEditPrincipal, isLast)}
        </button>
      </footer>
    </article>
  );
});

/**
 * Both forms of the section share these props: the field uses text, hint, picks and the save
 * props, while the read-only form uses stored, emptyText and note.
 */
interface RemarkSectionProps {
  which: Which;
  title: string;
  entered: boolean;
  canEdit: boolean;
  /**
   * The text being edited, held by the card.
   */
  text: string;
  onText: (text: string) => void;
  hint: string;
  picks: readonly string[];
  saveLabel: string;
  saving: boolean;
  saved: boolean;
  onSave: () => void;
  /**
   * The remark as the entry has it, shown only when the user may not edit.
   */
  stored: string;
  emptyText: string;
  note: string;
}

/**
 * Keeps no state of its own: each keystroke and quick pick goes up through onText and comes back
 * as text, so the card has the one copy that saves and drafts use.
 */
function RemarkSection(props: RemarkSectionProps) {
  const { which, title, entered, canEdit, text, onText, hint, picks, saveLabel, saving, saved, onSave } =
    props;
  // A quick pick replaces the whole text rather than adding to it. On the save button the spinner
  // comes before the check mark, and the button is disabled only while saving, so it can be
  // pressed again while it reads "Saved ✓". A stored remark of spaces alone gets the empty text in
  // the read-only form.
  return (
    <section className={`remark-section remark-section--${which}`}>
      <div className="remark-section__title-row">
        <span className="remark-section__title">{title}</span>
        <StatusBadge entered={entered} />
      </div>
      {canEdit ? (
        <>
          <textarea
            className="remark-section__field"
            rows={2}
            aria-label={title}
            placeholder={hint}
            value={text}
            onChange={(event) => onText(event.target.value)}
          />
          <div className="remark-section__picks">
            {picks.map((pick) => (
              <button key={pick} type="button" className="remark-pick" onClick={() => onText(pick)}>
                {pick}
              </button>
            ))}
          </div>
          <div className="remark-section__actions">
            <button
              type="button"
              className={saved ? 'remark-save remark-save--saved' : 'remark-save'}
              disabled={saving}
              onClick={onSave}
            >
              {saving ? (
                <IonSpinner name="crescent" aria-hidden="true" />
              ) : saved ? (
                <CheckIcon />
              ) : (
                <MaskIcon icon={save} />
              )}
              {saved ? 'Saved ✓' : saveLabel}
            </button>
          </div>
        </>
      ) : (
        <>
          <div className="remark-section__readonly">
            {props.stored.trim() !== '' ? (
              <em>{props.stored}</em>
            ) : (
              <span className="remark-section__none">{props.emptyText}</span>
            )}
          </div>
          <p className="remark-section__note">{props.note}</p>
        </>
      )}
    </section>
  );
}
