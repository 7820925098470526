// The assessment scheme kept beside the demo data: groups of classrooms per term, and which group
// and type each assessment category has. The categories themselves (name, maximum, term) stay in
// `data.assessmentCategories`, the list score entry reads, so the two never drift apart.
import type { AssessmentCategory, DemoData } from './seed.ts';
import type { Store } from './types.ts';

export type CategoryType = 'CA' | 'EXAM' | 'ASSIGNMENT' | 'RESEARCH';

export const CATEGORY_TYPES: readonly CategoryType[] = ['CA', 'EXAM', 'ASSIGNMENT', 'RESEARCH'];

export const CATEGORY_TYPE_DISPLAY: Record<CategoryType, string> = {
  CA: 'CA / Test',
  EXAM: 'Examination',
  ASSIGNMENT: 'Assignment',
  RESEARCH: 'Research',
};

export interface AssessmentGroup {
  id: number;
  school_id: number;
  term_id: number;
  name: string;
  /** Applies to every classroom of the term that no group lists. */
  is_default: boolean;
  /** In the order they were given. */
  classroom_ids: number[];
}

export interface CategoryPlacement {
  group_id: number;
  category_type: CategoryType;
}

export interface AssessmentScheme {
  groups: AssessmentGroup[];
  /** Per category id. */
  placements: Map<number, CategoryPlacement>;
}

export interface PresetCategory {
  name: string;
  category_type: CategoryType;
  max_score: number;
}

/** The starter sets, by the key the app sends; each adds up to 100. */
export const PRESETS: Record<string, readonly PresetCategory[]> = {
  standard_waec: [
    { name: '1st CA', category_type: 'CA', max_score: 20 },
    { name: '2nd CA', category_type: 'CA', max_score: 20 },
    { name: 'Exam', category_type: 'EXAM', max_score: 60 },
  ],
  single_ca: [
    { name: 'Continuous Assessment', category_type: 'CA', max_score: 30 },
    { name: 'Exam', category_type: 'EXAM', max_score: 70 },
  ],
  three_cas: [
    { name: '1st CA', category_type: 'CA', max_score: 10 },
    { name: '2nd CA', category_type: 'CA', max_score: 10 },
    { name: '3rd CA', category_type: 'CA', max_score: 10 },
    { name: 'Exam', category_type: 'EXAM', max_score: 70 },
  ],
  assignment_test_exam: [
    { name: 'Assignment', category_type: 'ASSIGNMENT', max_score: 10 },
    { name: 'Mid-Term Test', category_type: 'CA', max_score: 20 },
    { name: 'Exam', category_type: 'EXAM', max_score: 70 },
  ],
};

export const DEFAULT_GROUP_NAME = 'General Scheme';

const schemes = new WeakMap<Store, AssessmentScheme>();

/** The type a seeded category most likely has, from its name. */
function typeFromName(name: string): CategoryType {
  if (/exam/i.test(name)) return 'EXAM';
  if (/assign/i.test(name)) return 'ASSIGNMENT';
  if (/project|research/i.test(name)) return 'RESEARCH';
  return 'CA';
}

function nextId(entries: readonly { id: number }[]): number {
  return entries.reduce((highest, entry) => Math.max(highest, entry.id), 0) + 1;
}

/** A new default group for the term, added to the scheme. */
export function addDefaultGroup(scheme: AssessmentScheme, schoolId: number, termId: number): AssessmentGroup {
  const group: AssessmentGroup = {
    id: nextId(scheme.groups),
    school_id: schoolId,
    term_id: termId,
    name: DEFAULT_GROUP_NAME,
    is_default: true,
    classroom_ids: [],
  };
  scheme.groups.push(group);
  return group;
}

/**
 * Gives every category without a group one: its term's default group, else the term's first
 * group, else a new default group. The seeded categories get their groups this way on first use.
 */
function placeStrays(scheme: AssessmentScheme, data: DemoData): void {
  for (const category of data.assessmentCategories) {
    if (scheme.placements.has(category.id)) continue;
    const ofTerm = scheme.groups.filter(
      (group) => group.school_id === category.school_id && group.term_id === category.term_id,
    );
    const group =
      ofTerm.find((entry) => entry.is_default) ??
      ofTerm[0] ??
      addDefaultGroup(scheme, category.school_id, category.term_id);
    scheme.placements.set(category.id, { group_id: group.id, category_type: typeFromName(category.name) });
  }
}

/** The store's scheme, built from the demo data on first use after a start or reset. */
export function schemeOf(store: Store): AssessmentScheme {
  let scheme = schemes.get(store);
  if (!scheme) {
    scheme = { groups: [], placements: new Map() };
    schemes.set(store, scheme);
  }
  placeStrays(scheme, store.data);
  return scheme;
}

export function categoriesOfGroup(store: Store, groupId: number): AssessmentCategory[] {
  const scheme = schemeOf(store);
  return store.data.assessmentCategories.filter(
    (category) => scheme.placements.get(category.id)?.group_id === groupId,
  );
}

/** The group whose categories a classroom uses in a term: the one listing it, else the default. */
export function groupForClass(
  store: Store,
  schoolId: number,
  termId: number,
  classroomId: number,
): AssessmentGroup | null {
  const ofTerm = schemeOf(store).groups.filter(
    (group) => group.school_id === schoolId && group.term_id === termId,
  );
  return (
    ofTerm.find((group) => group.classroom_ids.includes(classroomId)) ??
    ofTerm.find((group) => group.is_default) ??
    null
  );
}

/** The categories score entry should offer for a class in a term, in scheme order. */
export function classSchemeCategories(
  store: Store,
  schoolId: number,
  termId: number,
  classroomId: number,
): AssessmentCategory[] {
  const group = groupForClass(store, schoolId, termId, classroomId);
  return group === null ? [] : categoriesOfGroup(store, group.id);
}
