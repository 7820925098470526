// One student in overview mode: the result, which remarks are in, the parent and personal chips,
// and the actions on the card. It holds no state; an editor that saved reloads the class list.

import { QueryClientContext } from '@tanstack/react-query';
import {
  call,
  checkmarkCircle,
  create,
  documentText,
  female,
  gift,
  male,
  person,
  send,
  settings,
  shieldCheckmark,
} from 'ionicons/icons';
import { type CSSProperties, memo, useContext } from 'react';
import { AppColors } from '@/core/theme/app_theme';
import { type JsonMap, textField } from '@/core/utils/json';
import { averageColor, averageOf } from '@/core/utils/report_card_values';
import { MaskIcon } from '@/core/widgets/mask_icon';
import {
  editorTermLabel,
  genderChip,
  hasPrincipalRemark,
  hasTeacherRemark,
  idOf,
  parentPhone,
  replyClassName,
  replyTermLabel,
  studentAgeText,
} from '@/screens/teacher/reports/class_report_rules';
import {
  openReportCardEditor,
  openReportCardPage,
  openStudentDetailsEditor,
  openStudentSendSheet,
} from '@/screens/teacher/reports/report_card_pages';
import { GradeAvatar } from '@/screens/teacher/reports/student_remark_card';
import './student_overview_card.css';

/**
 * The theme's hint colour, with a fixed fallback where the variable is not set. It goes to
 * averageColor along with an average that may be null.
 */
const HINT = `var(--report-hint, ${AppColors.lightTextMuted})`;

/**
 * The tone only picks the class suffix, so a new tone needs a matching rule in the stylesheet.
 */
function InfoChip({ icon, label, tone }: { icon: string; label: string; tone: string }) {
  return (
    <span className={`info-chip info-chip--${tone}`}>
      <MaskIcon icon={icon} />
      {label}
    </span>
  );
}

/**
 * The student is one entry of the class list, and the reply is the whole answer around it, which
 * supplies the class name, the term labels and the remark rights.
 */
export interface StudentOverviewCardProps {
  student: JsonMap;
  reply: JsonMap;
  classroomId: number;
  termId: number;
}

/**
 * memo compares the four props by identity, so a changed student or reply must arrive as a new
 * object; one changed in place would not redraw the card.
 */
export const StudentOverviewCard = memo(function StudentOverviewCard({
  student,
  reply,
  classroomId,
  termId,
}: StudentOverviewCardProps) {
  // Reads the context directly because useQueryClient throws without a provider. Here the client
  // is just undefined then, and the card still renders.
  const queryClient = useContext(QueryClientContext);
  const name = textField(student.full_name);
  // The two ids are not interchangeable: report cards are opened by student id, while the details
  // editor takes both.
  const studentId = idOf(student.student_id);
  const userId = idOf(student.user_id);
  const average = averageOf(student.average_score);
  const color = averageColor(average, HINT);
  // Only a literal true counts, so a missing flag means there is no card: "View Card" is hidden
  // and the edit button reads "Create & Edit".
  const hasCard = student.has_card === true;
  const position = textField(student.class_position);
  let subtitle: string;
  // Tested against null so that an average of 0 still shows as "Avg: 0.0%". An average of 70 with
  // position 2 gives "Avg: 70.0% • Pos: 2"; without an average the position is not shown at all.
  if (average !== null) {
    subtitle = `Avg: ${average.toFixed(1)}%${position !== '' ? ` • Pos: ${position}` : ''}`;
  } else {
    subtitle = hasCard ? 'Report card available' : 'No report card yet';
  }
  const teacher = hasTeacherRemark(student);
  const principal = hasPrincipalRemark(student);
  const parent = textField(student.parent_name);
  const phone = parentPhone(student);
  const age = studentAgeText(student);
  const gender = genderChip(student.gender);

  // The rights are read from the reply at the click and passed as strict booleans, so an absent
  // right reaches the editor as false.
  async function editCard(): Promise<void> {
    const rights = {
      canEditTeacherRemark: reply.can_edit_teacher_remark === true,
      canEditPrincipalRemark: reply.can_edit_principal_remark === true,
    };
    await openReportCardEditor(studentId, termId, name, editorTermLabel(reply), rights);
  }

  // Passes the whole entry along with the ids, so the editor has the student's current values at
  // hand.
  async function editInfo(): Promise<void> {
    await openStudentDetailsEditor(userId, studentId, student, classroomId, termId);
  }

  // The remark row is left out when neither remark is in, while the personal row is rendered even
  // with no chips. An unnamed student still gets the accessible name "Student". The send button
  // doesn't depend on has_card, and its term label comes from replyTermLabel, whereas the card
  // editor's comes from editorTermLabel.
  return (
    <article
      className="overview-card"
      data-testid={`overview-card-${studentId}`}
      aria-label={name || 'Student'}
    >
      <header className="overview-card__header">
        <GradeAvatar student={student} color={color} size="small" />
        <div className="overview-card__who">
          <span className="overview-card__name">{name}</span>
          <span className="overview-card__subtitle" style={{ '--avg': color } as CSSProperties}>
            {subtitle}
          </span>
        </div>
      </header>
      {teacher || principal ? (
        <div className="overview-card__chips">
          {teacher ? <InfoChip icon={checkmarkCircle} label="Teacher Remark Entered" tone="accent" /> : null}
          {principal ? (
            <InfoChip icon={shieldCheckmark} label="Principal Remark Entered" tone="green" />
          ) : null}
        </div>
      ) : null}
      <div className="overview-card__chips overview-card__chips--wrap">
        {parent !== '' ? <InfoChip icon={person} label={parent} tone="accent" /> : null}
        {phone !== '' ? <InfoChip icon={call} label={phone} tone="lime" /> : null}
        {age !== null ? <InfoChip icon={gift} label={age} tone="green" /> : null}
        {gender !== null ? (
          <InfoChip
            icon={gender.male ? male : female}
            label={gender.label}
            tone={gender.male ? 'male' : 'female'}
          />
        ) : null}
      </div>
      <div className="overview-card__actions">
        {hasCard ? (
          <button
            type="button"
            className="overview-action overview-action--view"
            onClick={() => void openReportCardPage(studentId, termId)}
          >
            <MaskIcon icon={documentText} />
            View Card
          </button>
        ) : null}
        <button
          type="button"
          className="overview-action overview-action--edit"
          onClick={() => void editCard()}
        >
          <MaskIcon icon={create} />
          {hasCard ? 'Edit Card' : 'Create & Edit'}
        </button>
      </div>
      <div className="overview-card__actions">
        <button
          type="button"
          className="overview-action overview-action--info"
          onClick={() => void editInfo()}
        >
          <MaskIcon icon={settings} />
          Edit Info
        </button>
        <button
          type="button"
          className="overview-action overview-action--send"
          onClick={() =>
            void openStudentSendSheet({
              className: replyClassName(reply),
              student,
              termId,
              termLabel: replyTermLabel(reply),
              queryClient,
            })
          }
        >
          <MaskIcon icon={send} />
          WhatsApp / Email
        </button>
      </div>
    </article>
  );
});
