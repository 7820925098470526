// Pure rules of the message preview, the student search and WhatsApp delivery.
import { isJsonMap, type JsonMap, textField } from '@/core/utils/json';
import { normalizeWhatsAppPhone } from '@/core/utils/whatsapp_phone';
import { _scoreLabelFor, termLabel } from '@/screens/sms/sms_texts';

/** The editor's text when no one student's scores can stand for the run; the tags stay in. */
export function scoreTemplateText(term: JsonMap | null, scoreType: string): string {
  return (
    'Dear Parent/Guardian,\nScore Notification\nStudent: {name} ({admission_no})\nTerm: ' +
    (term === null ? '' : termLabel(term)) +
    `\nScore Type: ${_scoreLabelFor(scoreType)}` +
    '\n\nSelect a student to preview actual scores.\n\nFor queries, contact the school.'
  );
}

/** The first letters of the first two words of the trimmed name; "?" for none. */
export function initialsOf(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return '?';
  return words
    .slice(0, 2)
    .map((word) => word[0].toUpperCase())
    .join('');
}

/** The students whose name or admission number holds the query, in any case; all for none. */
export function filterStudents(students: readonly JsonMap[], query: string): readonly JsonMap[] {
  const wanted = query.trim().toLowerCase();
  if (wanted === '') return students;
  return students.filter(
    (student) =>
      textField(student.name).toLowerCase().includes(wanted) ||
      textField(student.admission_no).toLowerCase().includes(wanted),
  );
}

const CLICK_TO_CHAT = 'https://wa.me/';

/**
 * WhatsApp's click-to-chat address with the text filled in. The number is put in international
 * form, so a parent's local number opens that parent's chat; without one WhatsApp asks for the chat.
 */
export function whatsAppLink(phone: string, text: string): string {
  const number = normalizeWhatsAppPhone(phone);
  return `${CLICK_TO_CHAT}${number}?text=${encodeURIComponent(text)}`;
}

const RULE = '━'.repeat(22);
const MIN_WIDTH = 10;
const MAX_WIDTH = 28;

function field(map: JsonMap, key: string, fallback: string): string {
  const value = map[key];
  return value === undefined || value === null ? fallback : textField(value, fallback);
}

/** One structured score alert laid out for WhatsApp: bold headings, rules, an aligned subject column. */
export function buildTableMessage(structured: JsonMap): string {
  const school = field(structured, 'school_name', 'School').toUpperCase();
  const student = field(structured, 'student_name', '');
  const admission = field(structured, 'admission_no', '');
  const className = field(structured, 'class_name', '');
  const term = field(structured, 'term_label', '');
  const session = field(structured, 'session', '');
  const type = field(structured, 'score_type_label', '');
  const scores = (Array.isArray(structured.scores) ? structured.scores : []).map((entry) =>
    isJsonMap(entry) ? entry : {},
  );

  const lines = [`🏫 *${school}*`, RULE, '📋 *SCORE NOTIFICATION*', RULE, '', `👤 *Student:*  ${student}`];
  if (admission !== '') lines.push(`🆔 *Adm No:*   ${admission}`);
  if (className !== '') lines.push(`📚 *Class:*    ${className}`);
  if (term !== '') lines.push(`📅 *Term:*     ${session === '' ? term : `${term} – ${session}`}`);
  if (type !== '') lines.push(`📝 *Type:*     ${type}`);
  lines.push('');
  if (scores.length === 0) {
    lines.push('_(No scores recorded yet)_');
  } else {
    lines.push(RULE, '📊 *SUBJECT SCORES*', RULE, '');
    const subjects = scores.map((entry) => field(entry, 'subject', ''));
    const width = Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, ...subjects.map((subject) => subject.length)));
    const withCategory = new Set(scores.map((entry) => field(entry, 'category', ''))).size >= 2;
    scores.forEach((entry, index) => {
      const subject = subjects[index];
      const pad = ' '.repeat(Math.min(MAX_WIDTH, Math.max(0, width - subject.length)));
      const score = field(entry, 'score', '-');
      const category = withCategory ? `  [${field(entry, 'category', '')}]` : '';
      lines.push(`${subject}${pad}${category}  →  *${score}*`);
    });
  }
  lines.push('', RULE, '✅ For queries, contact the school.');
  return `${lines.join('\n')}\n`.trimEnd();
}
