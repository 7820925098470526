// What the bulk-signing screen reads of the signing info and the texts it builds from it.
import { _asList, _asMap, isJsonMap, type JsonMap, textField } from '@/core/utils/json';
import { toIntLenient, toIntOrNull } from '@/core/utils/values';

export interface BulkSignInfo {
  isAdmin: boolean;
  allTerms: JsonMap[];
  term: JsonMap;
  classrooms: JsonMap[];
  totalCards: number;
  signed: number;
  unsigned: number;
  hasExistingTemplate: boolean;
  existingAutoApply: boolean;
  autoRemarkEnabled: boolean;
}

// Elements of another kind are read as empty records, so one odd entry never fails the screen.
const records = (value: unknown): JsonMap[] => _asList(value).map((entry) => (isJsonMap(entry) ? entry : {}));

export function readBulkSignInfo(reply: JsonMap): BulkSignInfo {
  return {
    isAdmin: reply.is_admin === true,
    allTerms: records(reply.all_terms),
    term: _asMap(reply.term),
    classrooms: records(reply.classrooms),
    totalCards: toIntLenient(reply.total_cards),
    signed: toIntLenient(reply.signed),
    unsigned: toIntLenient(reply.unsigned),
    hasExistingTemplate: reply.has_existing_template === true,
    existingAutoApply: reply.existing_auto_apply === true,
    autoRemarkEnabled: reply.auto_remark_enabled === true,
  };
}

export const signatureTitle = (isAdmin: boolean): string =>
  isAdmin ? 'Principal / Admin Signature' : 'Form Teacher Signature';

export const noClassWarning = (isAdmin: boolean): string =>
  isAdmin
    ? 'You have no classes assigned in your admin profile.'
    : 'You are not assigned as form teacher to any class.';

const plural = (count: number): string => (count === 1 ? '' : 's');

export const stampLine = (unsigned: number): string =>
  `This will be stamped on ${unsigned} unsigned report card${plural(unsigned)}.`;

/** How many cards carry a signature, as fresh figures tell it. */
export const signedFigures = (signed: number, totalCards: number): string =>
  `Signed: ${signed} of ${totalCards} report card${plural(totalCards)}.`;

export function applyLabel(overwrite: boolean, totalCards: number, unsigned: number): string {
  return overwrite
    ? `Sign & Overwrite ALL (${totalCards} card${plural(totalCards)})`
    : `Sign & Apply to Unsigned (${unsigned} card${plural(unsigned)})`;
}

export const templateBanner = (autoApply: boolean): string =>
  `You have a standing signature for this term. Auto-apply is ${autoApply ? 'ON' : 'OFF'}. Drawing a new signature below will replace it.`;

export function termLabel(term: JsonMap): string {
  return `${textField(term.term)} – ${textField(term.session)}`;
}

/** The term field's text: "Select Term" when the term has neither name nor session. */
export function termFieldLabel(term: JsonMap): string {
  return textField(term.term) === '' && textField(term.session) === '' ? 'Select Term' : termLabel(term);
}

export const isActiveTerm = (term: JsonMap): boolean => term.is_active === true || term.is_active === 1;

export const termIdOf = (term: JsonMap): number | null => toIntOrNull(term.id);
