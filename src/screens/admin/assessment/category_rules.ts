// The category dialog's rules: the name folding, the exam auto-fill, validation and the bodies.
import type { JsonMap } from '@/core/utils/json';
import { parseDecimalStrict } from '@/core/utils/values';
import { idOf, textOf } from './scheme_data';

export const CATEGORY_TYPES: readonly { value: string; label: string }[] = [
  { value: 'CA', label: 'CA / Test' },
  { value: 'EXAM', label: 'Examination / Exam' },
  { value: 'ASSIGNMENT', label: 'Assignment' },
  { value: 'RESEARCH', label: 'Research' },
];

export interface CategoryValues {
  name: string;
  maxText: string;
  groupId: number | null;
  type: string;
}

export const QUICK_SUGGESTIONS: readonly { label: string; name: string; type: string; maxText: string }[] = [
  { label: '+ 1st CA (20)', name: '1st CA', type: 'CA', maxText: '20' },
  { label: '+ 2nd CA (20)', name: '2nd CA', type: 'CA', maxText: '20' },
  { label: '+ Exam (60)', name: 'Exam', type: 'EXAM', maxText: '60' },
  { label: '+ Assignment (10)', name: 'Assignment', type: 'ASSIGNMENT', maxText: '10' },
];

const EXAM_ALIASES = new Set(['final exam', 'final examination']);

/** Trimmed; "final exam" and "final examination" in any case become "Exam". */
export function normaliseCategoryName(text: string): string {
  const trimmed = text.trim();
  return EXAM_ALIASES.has(trimmed.toLowerCase()) ? 'Exam' : trimmed;
}

/**
 * A type chosen in the drop-down. Choosing the exam fills a blank or "final exam" name (compared
 * untrimmed) with "Exam", and the untouched maximum "20" (or a blank one) with "60".
 */
export function applyTypeChange(values: CategoryValues, chosen: string | null | undefined): CategoryValues {
  const type = chosen === null || chosen === undefined || chosen === '' ? 'CA' : chosen;
  if (type !== 'EXAM') return { ...values, type };
  const name = values.name === '' || EXAM_ALIASES.has(values.name.toLowerCase()) ? 'Exam' : values.name;
  const maxText = values.maxText === '' || values.maxText === '20' ? '60' : values.maxText;
  return { ...values, type, name, maxText };
}

export function initialCategoryValues(
  category: JsonMap | null,
  defaultGroupId: number | null,
  groups: readonly JsonMap[],
): CategoryValues {
  if (category === null) {
    const first = groups.length > 0 ? idOf(groups[0].id) : null;
    return { name: '', maxText: '20', groupId: defaultGroupId ?? first, type: 'CA' };
  }
  const max = category.max_score;
  return {
    name: textOf(category.name),
    maxText: typeof max === 'number' || typeof max === 'string' ? String(max) : '',
    groupId: defaultGroupId,
    type: textOf(category.category_type) || 'CA',
  };
}

export type CategoryCheck = { ok: true; name: string; maxScore: number } | { ok: false; message: string };

/** The name is checked before the maximum, so with both wrong only the name's message shows. */
export function checkCategory(nameText: string, maxText: string): CategoryCheck {
  const name = normaliseCategoryName(nameText);
  if (name === '') return { ok: false, message: 'Category name is required' };
  const maxScore = parseDecimalStrict(maxText.trim());
  if (maxScore === null || maxScore <= 0)
    return { ok: false, message: 'Max score must be a positive number' };
  return { ok: true, name, maxScore };
}

export function createCategoryBody(
  groupId: number | null,
  termId: number | null,
  name: string,
  type: string,
  maxScore: number,
): JsonMap {
  return { group_id: groupId, term_id: termId, name, category_type: type, max_score: maxScore };
}

export function editCategoryBody(
  name: string,
  type: string,
  maxScore: number,
  groupId: number | null,
): JsonMap {
  return { name, category_type: type, max_score: maxScore, group_id: groupId };
}
