// What the two report-card send sheets read from a class-list entry: the ids, the parent's
// phone and e-mail, the caption and the file's name and type, and the class sheet's counts.
import { plainFileName, storedFileName } from '@/core/utils/file_names';
import type { JsonMap } from '@/core/utils/json';
import { textField } from '@/core/utils/json';
import { averageOf, type ReportFileFormat, reportFormatLabel } from '@/core/utils/report_card_values';
import { parseIntegerStrict, toIntOrNull } from '@/core/utils/values';
import { normalizeWhatsAppPhone } from '@/core/utils/whatsapp_phone';
import type { ReportSendOutcome } from '@/providers/reports_send_provider';
import { parentPhone } from '@/screens/teacher/reports/class_report_rules';

export const mimeTypeOf = (format: ReportFileFormat): string =>
  format === 'image' ? 'image/png' : 'application/pdf';

export const studentNameOf = (entry: JsonMap): string => textField(entry.full_name, 'Student');

/** An integer id as it is, numeric text as that number; anything else 0. */
export function studentIdOf(entry: JsonMap): number {
  const value = entry.student_id;
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  return parseIntegerStrict(textField(value).trim()) ?? 0;
}

export const emailOf = (entry: JsonMap): string => textField(entry.email ?? entry.parent_email).trim();

export const isUsableEmail = (address: string): boolean => address !== '' && address.includes('@');

/** "71.3%" for a number; null otherwise. */
export function averageText(entry: JsonMap): string | null {
  const average = averageOf(entry.average_score);
  return average === null ? null : `${average.toFixed(1)}%`;
}

export const shareSubject = (name: string, termLabel: string): string => `${name} - ${termLabel} Report Card`;

/**
 * The server's prepared caption, trimmed. A line with a sign-in link is left out: such a link
 * opens the sender's session for whoever reads the chat.
 */
function preparedCaption(entry: JsonMap): string {
  return textField(entry.whatsapp_message)
    .split('\n')
    .filter((line) => !/magic-login/i.test(line))
    .join('\n')
    .trim();
}

/** The server's prepared caption, else the card's lines built here. */
export function _buildCaption(entry: JsonMap, className: string, termLabel: string): string {
  const prepared = preparedCaption(entry);
  if (prepared !== '') return prepared;
  const name = studentNameOf(entry);
  const lines = [
    '📄 *OFFICIAL STUDENT REPORT CARD*',
    '',
    'Dear Parent/Guardian,',
    `Please find attached the official academic report card for *${name}*:`,
    '',
    `👤 *Student:* ${name}`,
    `🏫 *Class:* ${className}`,
    `📅 *Term:* ${termLabel}`,
  ];
  const average = averageText(entry);
  if (average !== null) lines.push(`📊 *Average Score:* ${average}`);
  const grade = textField(entry.overall_grade).trim();
  if (grade !== '') lines.push(`🏅 *Overall Grade:* ${grade}`);
  return lines.join('\n');
}

/** The queue sends the server's caption only; a student without one gets an empty caption. */
export const queueCaption = (entry: JsonMap): string => preparedCaption(entry);

/**
 * The name the card is stored under in the temporary folder: the server's name for the format
 * without any folder part, in the characters every file system takes, else one built from the
 * student's name.
 */
export function _resolveFilename(entry: JsonMap, format: ReportFileFormat): string {
  const given = plainFileName(textField(format === 'image' ? entry.image_filename : entry.pdf_filename));
  if (given !== null) return storedFileName(given);
  const safeName = studentNameOf(entry).replace(/[^A-Za-z0-9]+/g, '_');
  return `Report_Card_${safeName}.${format === 'image' ? 'png' : 'pdf'}`;
}

export const studentsWithPhone = (students: readonly JsonMap[]): JsonMap[] =>
  students.filter((entry) => normalizeWhatsAppPhone(parentPhone(entry)) !== '');

export const studentsWithEmail = (students: readonly JsonMap[]): JsonMap[] =>
  students.filter((entry) => isUsableEmail(emailOf(entry)));

/** Green for at least one mail sent, amber otherwise, whatever `success` says. */
export function bulkResultBanner(outcome: ReportSendOutcome): { text: string; warning: boolean } {
  // A reply that never came is said so in amber: the mails may have gone.
  if (outcome.kind === 'refused' || outcome.kind === 'failed' || outcome.kind === 'uncertain')
    return { text: outcome.message, warning: true };
  // Sends are never queued.
  const reply = outcome.kind === 'sent' ? outcome.value : {};
  const sent = toIntOrNull(reply.sent_count);
  const detail = textField(reply.detail);
  return {
    text: detail !== '' ? detail : 'Bulk email send completed.',
    warning: !(sent !== null && sent >= 1),
  };
}

/** The single sheet's banner after an e-mail send. */
export function emailResultBanner(
  outcome: ReportSendOutcome,
  format: ReportFileFormat,
  address: string,
): { text: string; warning: boolean } {
  if (outcome.kind === 'refused' || outcome.kind === 'failed' || outcome.kind === 'uncertain')
    return { text: outcome.message, warning: true };
  // Sends are never queued.
  const reply = outcome.kind === 'sent' ? outcome.value : {};
  const success = reply.success === true;
  const message = textField(reply.message);
  const detail = textField(reply.detail);
  const fallback = success
    ? `Report card (${reportFormatLabel(format)}) attached and sent to ${address}!`
    : 'Failed to send report card email.';
  return { text: message !== '' ? message : detail !== '' ? detail : fallback, warning: !success };
}
