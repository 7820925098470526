// What the student's testimonial page reads from the status reply.
import { _asMap, isJsonMap, type JsonMap } from '@/core/utils/json';
import { requestedAtText } from '@/screens/admin/testimonials/admin_testimonials_rules';

/**
 * The `as const` keeps each id and icon as a literal type, so code can derive the exact set of
 * designs from this list. An id can also end up in the certificate's file name.
 */
export const STUDENT_DESIGNS = [
  {
    id: 'classic',
    title: 'Classic Academic & Character',
    subtitle: 'Traditional prestigious school certificate with logo, ribbon & wax seal',
    icon: 'school',
  },
  {
    id: 'subjects',
    title: 'Official Examination & Subjects Sat',
    subtitle: 'Passport photo, embossed school stamp & full subject breakdown',
    icon: 'badge',
  },
  {
    id: 'executive',
    title: 'Executive Prestige & Honours',
    subtitle: 'Modern luxury certificate with gold guilloche frame & QR verification',
    icon: 'workspace_premium',
  },
] as const;

/**
 * Only null leads on to a `??` default below; an empty string is text and is kept as it is.
 */
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export interface StudentTestimonialView {
  name: string;
  className: string;
  /**
   * The reply's `student_id` text, not to be confused with `studentId` below, which is the numeric
   * `id`.
   */
  admission: string;
  /**
   * 0 when the reply gives no integer id, so 0 means that no student was identified.
   */
  studentId: number;
  eligible: boolean;
  status: string;
  requestedOn: string;
  dateIssued: string;
  certificateNumber: string;
  /**
   * Null unless the reply holds an object, so callers must check it before asking for
   * `detailRows`.
   */
  details: JsonMap | null;
}

export function studentTestimonialView(reply: JsonMap): StudentTestimonialView {
  const student = _asMap(reply.student);
  const id = student.id;
  // Absent and empty dates are both folded into '' here, so that one test below gives them the
  // same "Recorded on file".
  const dateIssued = text(reply.date_issued) ?? '';
  return {
    name: text(student.full_name) ?? 'Student',
    className: text(student.class_name) ?? 'Classroom',
    admission: text(student.student_id) ?? '',
    studentId: typeof id === 'number' && Number.isInteger(id) ? id : 0,
    eligible: reply.is_class_eligible === true,
    status: text(reply.status) ?? 'NOT_REQUESTED',
    requestedOn: requestedAtText(reply.requested_at) ?? 'Recently',
    dateIssued: dateIssued === '' ? 'Recorded on file' : dateIssued,
    certificateNumber: text(reply.certificate_number) ?? '',
    details: isJsonMap(reply.details) ? reply.details : null,
  };
}

/** The summary rows; the last two only when they hold text. */
export function detailRows(details: JsonMap): [string, string][] {
  // Years may arrive as numbers or as text: 2020 and '2020' both read "2020". Other kinds read as
  // null and take the row's default.
  const value = (key: string) => {
    const held = details[key];
    return typeof held === 'number' ? String(held) : text(held);
  };
  const rows: [string, string][] = [
    ['Period of Study', `${value('admission_year') ?? '—'} – ${value('completion_year') ?? '—'}`],
    ['Conduct & Character', value('conduct') ?? 'Exemplary'],
    ['Offices Held', value('offices_held') ?? 'Member of Student Body'],
  ];
  // A truthiness test, not a null check, so an empty string drops the row as well. The same holds
  // for the remark.
  const activities = value('extra_curricular');
  if (activities) rows.push(['Activities', activities]);
  const remark = value('principal_remark');
  if (remark) rows.push(['Endorsement', remark]);
  return rows;
}

/**
 * Every space becomes an underscore, so 'First Last' with 'executive' gives
 * Testimonial_First_Last_executive.pdf.
 */
export function certificateFileName(name: string, design: string): string {
  return `Testimonial_${name.replaceAll(' ', '_')}_${design}.pdf`;
}
