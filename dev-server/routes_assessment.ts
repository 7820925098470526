// The administrator's assessment scheme: a term's groups of classrooms, each with its categories
// and maxima, the totals and flags worked out here, and the starter presets. Refusals carry their
// reason in `error`, which is what the scheme screen reads.
import { bodyOf, NOT_PERMITTED, whole } from './route_helpers.ts';
import { sessionAccount } from './routes_auth.ts';
import { syncStateView } from './routes_sync.ts';
import type { Account, AssessmentCategory, Term } from './seed.ts';
import {
  type AssessmentGroup,
  addDefaultGroup,
  CATEGORY_TYPE_DISPLAY,
  CATEGORY_TYPES,
  type CategoryType,
  categoriesOfGroup,
  PRESETS,
  type PresetCategory,
  schemeOf,
} from './seed_assessment.ts';
import { AdminArea, requireAdminArea } from './sub_roles.ts';
import {
  type ApiReply,
  type ApiRequest,
  fail,
  isMap,
  type JsonMap,
  ok,
  type Route,
  type Store,
} from './types.ts';

/**
 * For refusals of the scheme itself; the access check in `adminOnly` answers through `fail`
 * instead.
 */
function refuse(status: number, error: string): ApiReply {
  return { status, body: { error } };
}

/**
 * Rounds to two decimals: 12.5 of 112.5 is 11.111… percent, which becomes 1111 after scaling and
 * rounding, then 11.11.
 */
const round2 = (value: number): number => Math.round(value * 100) / 100;

type Handler = (request: ApiRequest, store: Store, account: Account) => ApiReply;

/** The scheme belongs to the exams-and-results area of a school administrator. */
function adminOnly(handle: Handler): Route['handle'] {
  // Wraps a handler so that it runs only after the role and area checks have passed. The account
  // is looked up last and handed over, so handlers can rely on it and limit their searches to its
  // school.
  return (request, store) => {
    if (request.session?.role !== 'ADMIN') {
      return fail(403, NOT_PERMITTED);
    }
    const refused = requireAdminArea(request, store, AdminArea.examsAndResults);
    if (refused) return refused;
    return handle(request, store, sessionAccount(request, store));
  };
}

// Reading

function schoolTerms(store: Store, account: Account): Term[] {
  // Keeps the stored order, on which `resolveTerm` depends when it takes the last term as the
  // latest.
  return store.data.terms.filter((term) => term.school_id === account.school_id);
}

/** The term asked for, or the school's active term (else its latest) when none is named. */
function resolveTerm(store: Store, account: Account, given: unknown): Term | ApiReply | null {
  const terms = schoolTerms(store, account);
  // An empty text counts as no term, so `?term_id=` behaves like a query without it.
  if (given === undefined || given === null || given === '') {
    // Null is left only for a school with no terms at all; callers must check for it before they
    // use `in` on the result.
    return terms.find((term) => term.is_active) ?? terms.at(-1) ?? null;
  }
  const id = whole(given);
  if (id === null) return refuse(400, '"term_id" must be a term id.');
  // Searches this school's terms only, so another school's term gives the same 404 as an id that
  // does not exist.
  return terms.find((term) => term.id === id) ?? refuse(404, 'Term not found.');
}

const termMap = (term: Term): JsonMap => ({
  id: term.id,
  term: term.term,
  session: term.session,
  is_active: term.is_active,
});

interface ScoreOnFile {
  categoryId: number;
  value: number;
}

/** Every score held, stored or received since, with the later write for the same cell winning. */
function scoresOnFile(store: Store): ScoreOnFile[] {
  // One cell is one student's score in one category of one assignment. Stored scores go in first
  // and received ones second, so a received score with the same key replaces the stored one. The
  // two key formats must therefore stay the same, or a score would be counted twice.
  const cells = new Map<string, { categoryId: number; score: unknown }>();
  for (const entry of store.data.storedScores) {
    cells.set(`${entry.assignment_id}:${entry.student_id}:${entry.category_id}`, {
      categoryId: entry.category_id,
      score: entry.score_obtained,
    });
  }
  const received = syncStateView(store).scores;
  // Received data is checked for its shape before use: anything that is not a map counts as empty,
  // and an entry without a numeric category id is skipped.
  for (const [key, entry] of Object.entries(isMap(received) ? received : {})) {
    if (isMap(entry) && typeof entry.category_id === 'number') {
      cells.set(key, { categoryId: entry.category_id, score: entry.score_obtained });
    }
  }
  const held: ScoreOnFile[] = [];
  // Empty scores are dropped only after the merge. If a cleared entry were skipped while merging,
  // the older stored score for that cell would come back and still block a deletion.
  for (const { categoryId, score } of cells.values()) {
    // A cleared cell holds no score.
    if (typeof score === 'string' && score !== '') held.push({ categoryId, value: Number(score) });
  }
  return held;
}

/**
 * Counts cells and not students: a student scored in the same category on two assignments counts
 * twice.
 */
function scoreCount(scores: readonly ScoreOnFile[], categoryId: number): number {
  return scores.filter((entry) => entry.categoryId === categoryId).length;
}

function categoryMap(
  store: Store,
  category: AssessmentCategory,
  groupTotal: number,
  scores: readonly ScoreOnFile[],
): JsonMap {
  // A category without a placement is still shown, as type `CA` with no group.
  const placement = schemeOf(store).placements.get(category.id);
  const type: CategoryType = placement?.category_type ?? 'CA';
  return {
    id: category.id,
    name: category.name,
    category_type: type,
    category_type_display: CATEGORY_TYPE_DISPLAY[type],
    max_score: category.max_score,
    // The category's share of the group's total.
    weight_pct: groupTotal > 0 ? round2((category.max_score / groupTotal) * 100) : 0,
    score_count: scoreCount(scores, category.id),
    group_id: placement?.group_id ?? null,
    term_id: category.term_id,
  };
}

function groupMap(store: Store, group: AssessmentGroup, scores: readonly ScoreOnFile[]): JsonMap {
  const categories = categoriesOfGroup(store, group.id);
  // The total is rounded before use, so that sums of fractional maxima carry no floating-point
  // noise. A group without categories has a total of 0, and `categoryMap` then avoids dividing by
  // it.
  const total = round2(categories.reduce((sum, category) => sum + category.max_score, 0));
  // Calibrated means a total of 100 within a tiny tolerance, since an exact comparison of
  // fractions is fragile. Progress repeats the total and can pass 100, as with 112.5. Class ids
  // that match no class are left out of `classrooms`.
  return {
    id: group.id,
    name: group.name,
    term_id: group.term_id,
    is_default: group.is_default,
    classrooms: group.classroom_ids
      .map((id) => store.data.classes.find((room) => room.id === id))
      .filter((room) => room !== undefined)
      .map((room) => ({ id: room.id, name: room.name })),
    categories: categories.map((category) => categoryMap(store, category, total, scores)),
    category_count: categories.length,
    total_score: total,
    is_calibrated: Math.abs(total - 100) < 1e-9,
    score_progress: total,
  };
}

function termGroups(store: Store, account: Account, termId: number): AssessmentGroup[] {
  return schemeOf(store).groups.filter(
    (group) => group.school_id === account.school_id && group.term_id === termId,
  );
}

function listScheme(request: ApiRequest, store: Store, account: Account): ApiReply {
  const term = resolveTerm(store, account, request.query.get('term_id'));
  // `status` is what tells a refusal from a term. The null check has to come first, because `in`
  // throws on null.
  if (term !== null && 'status' in term) return term;
  const groups = term === null ? [] : termGroups(store, account, term.id);
  // Built once and passed to each group, as it walks through all stored and received scores.
  const scores = scoresOnFile(store);
  // A class's group is derived from the groups' `classroom_ids` and stored nowhere else, so
  // deleting a group or changing its list frees the class by itself.
  const holder = (classroomId: number) => groups.find((group) => group.classroom_ids.includes(classroomId));
  return ok({
    term: term === null ? null : termMap(term),
    terms: schoolTerms(store, account).map(termMap),
    classrooms: store.data.classes
      .filter((room) => room.school_id === account.school_id)
      .map((room) => ({
        id: room.id,
        name: room.name,
        assigned_group_id: holder(room.id)?.id ?? null,
        assigned_group_name: holder(room.id)?.name ?? null,
      })),
    groups: groups.map((group) => groupMap(store, group, scores)),
  });
}

// Groups

function groupOf(store: Store, account: Account, id: unknown): AssessmentGroup | null {
  // An id that is no whole number becomes null and matches no group, so callers answer 404 for it.
  const wanted = whole(id);
  return (
    schemeOf(store).groups.find((group) => group.id === wanted && group.school_id === account.school_id) ??
    null
  );
}

/**
 * Holds values that have passed `groupFields`, so they can be written without further checks.
 */
interface GroupFields {
  name: string;
  isDefault: boolean;
  classroomIds: number[];
}

/** The checked name, flag and classrooms of a group of `termId`, or the refusal. */
function groupFields(
  store: Store,
  account: Account,
  body: JsonMap,
  termId: number,
  self: AssessmentGroup | null,
): GroupFields | ApiReply {
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (name === '') return refuse(400, 'Group name is required.');
  // Leaves out the group being edited, so that it may keep its own name and classes. On creation
  // `self` is null and nothing is left out.
  const others = termGroups(store, account, termId).filter((group) => group !== self);
  if (others.some((group) => group.name.toLowerCase() === name.toLowerCase())) {
    return refuse(400, `A group named "${name}" already exists for this term.`);
  }
  // The flag may be left out, which counts as false, so an update without it takes the default
  // away. Null is refused.
  if (body.is_default !== undefined && typeof body.is_default !== 'boolean') {
    return refuse(400, '"is_default" must be true or false.');
  }
  // A missing or null list means no classes, so an update that omits it empties the group.
  const given = body.classroom_ids ?? [];
  if (!Array.isArray(given)) return refuse(400, '"classroom_ids" must be a list of classroom ids.');
  const classroomIds: number[] = [];
  for (const entry of given) {
    const id = whole(entry);
    // The school is part of the match, so a class of another school is refused as unknown.
    const room = store.data.classes.find((item) => item.id === id && item.school_id === account.school_id);
    if (!room) return refuse(400, `Unknown classroom: ${JSON.stringify(entry)}.`);
    // A repeated id is dropped and not refused: 5, 5, 6 becomes 5, 6.
    if (classroomIds.includes(room.id)) continue;
    // A classroom belongs to at most one group per term.
    const holder = others.find((group) => group.classroom_ids.includes(room.id));
    if (holder)
      return refuse(400, `${room.name} already belongs to the group "${holder.name}" in this term.`);
    classroomIds.push(room.id);
  }
  return { name, isDefault: body.is_default === true, classroomIds };
}

/**
 * Writes fields that have already been checked; it refuses nothing itself, so `groupFields` must
 * have run first for the same term.
 */
function applyGroupFields(store: Store, account: Account, group: AssessmentGroup, fields: GroupFields): void {
  group.name = fields.name;
  group.is_default = fields.isDefault;
  group.classroom_ids = fields.classroomIds;
  // One default scheme per term.
  if (fields.isDefault) {
    // Clears the flag on the term's other groups only. Saving a group with the flag off does not
    // pick a new default, so a term can be left with none.
    for (const other of termGroups(store, account, group.term_id)) {
      if (other !== group) other.is_default = false;
    }
  }
}

function addCategory(
  store: Store,
  group: AssessmentGroup,
  name: string,
  type: CategoryType,
  maxScore: number,
): AssessmentCategory {
  const data = store.data;
  // The id is one above the highest in use across all schools, or 1 when there are no categories.
  const category: AssessmentCategory = {
    id: data.assessmentCategories.reduce((highest, entry) => Math.max(highest, entry.id), 0) + 1,
    school_id: group.school_id,
    term_id: group.term_id,
    name,
    max_score: maxScore,
  };
  data.assessmentCategories.push(category);
  // A category lives in two places: the shared list holds its name and maximum, the placement its
  // group and type. Both must be written, or the group would not show it with its right type.
  schemeOf(store).placements.set(category.id, { group_id: group.id, category_type: type });
  return category;
}

function removeCategories(store: Store, ids: readonly number[]): void {
  const placements = schemeOf(store).placements;
  // Assigns a new array and leaves the old one as it was, so the list must be read from the store
  // again afterwards.
  store.data.assessmentCategories = store.data.assessmentCategories.filter(
    (category) => !ids.includes(category.id),
  );
  for (const id of ids) placements.delete(id);
}

/**
 * Three results: the preset's categories, null when none was asked for, or a refusal. Callers
 * decide whether null is acceptable.
 */
function presetOf(value: unknown): readonly PresetCategory[] | ApiReply | null {
  if (value === undefined || value === null || value === '') return null;
  // `Object.hasOwn` keeps inherited names such as `toString` from passing as presets.
  if (typeof value !== 'string' || !Object.hasOwn(PRESETS, value)) {
    return refuse(400, `Unknown preset: ${JSON.stringify(value)}.`);
  }
  return PRESETS[value];
}

function createGroup(request: ApiRequest, store: Store, account: Account): ApiReply {
  const body = bodyOf(request);
  const term = resolveTerm(store, account, body.term_id);
  if (term === null) return refuse(400, 'The school has no term to add a group to.');
  if ('status' in term) return term;
  // The preset is checked before the group is made, so a wrong preset does not leave an empty
  // group behind.
  const preset = presetOf(body.seed_preset);
  if (preset !== null && 'status' in preset) return preset;
  const fields = groupFields(store, account, body, term.id, null);
  if ('status' in fields) return fields;

  // The refusals have all returned by now; from here on the group is stored.
  const scheme = schemeOf(store);
  const group: AssessmentGroup = {
    id: scheme.groups.reduce((highest, entry) => Math.max(highest, entry.id), 0) + 1,
    school_id: term.school_id,
    term_id: term.id,
    name: fields.name,
    is_default: false,
    classroom_ids: [],
  };
  scheme.groups.push(group);
  // The group starts without flag or classes and gets them here, so creating and editing share the
  // rule of one default per term.
  applyGroupFields(store, account, group, fields);
  // Added one at a time, because each new id is worked out from the list with the previous
  // category already in it.
  for (const entry of preset ?? [])
    addCategory(store, group, entry.name, entry.category_type, entry.max_score);
  return {
    status: 201,
    body: { message: `Group "${group.name}" created.`, group: groupMap(store, group, scoresOnFile(store)) },
  };
}

function updateGroup(request: ApiRequest, store: Store, account: Account): ApiReply {
  const group = groupOf(store, account, request.params.id);
  if (!group) return refuse(404, 'Assessment group not found.');
  // The term comes from the group and not from the body, so an update cannot move a group to
  // another term.
  const fields = groupFields(store, account, bodyOf(request), group.term_id, group);
  if ('status' in fields) return fields;
  applyGroupFields(store, account, group, fields);
  return ok({
    message: `Group "${group.name}" updated.`,
    group: groupMap(store, group, scoresOnFile(store)),
  });
}

function deleteGroup(request: ApiRequest, store: Store, account: Account): ApiReply {
  const group = groupOf(store, account, request.params.id);
  if (!group) return refuse(404, 'Assessment group not found.');
  const categories = categoriesOfGroup(store, group.id);
  const scores = scoresOnFile(store);
  // Adds up the scores of all the group's categories; a single one is enough to keep the group.
  const held = categories.reduce((sum, category) => sum + scoreCount(scores, category.id), 0);
  if (held > 0) {
    return refuse(
      400,
      `Cannot delete group "${group.name}": ${held} student score record(s) are recorded under its categories.`,
    );
  }
  // Categories and their placements go before the group, so no placement is left pointing at a
  // deleted group.
  removeCategories(
    store,
    categories.map((category) => category.id),
  );
  const scheme = schemeOf(store);
  scheme.groups = scheme.groups.filter((entry) => entry !== group);
  return ok({ message: `Group "${group.name}" deleted.` });
}

// Categories

function categoryOf(store: Store, account: Account, id: unknown): AssessmentCategory | null {
  const wanted = whole(id);
  return (
    store.data.assessmentCategories.find(
      (category) => category.id === wanted && category.school_id === account.school_id,
    ) ?? null
  );
}

interface CategoryFields {
  name: string;
  type: CategoryType;
  maxScore: number;
}

/**
 * Checks a category against the group it is going to, which on a move is not the group it is in
 * now. Nothing is written here.
 */
function categoryFields(
  store: Store,
  body: JsonMap,
  group: AssessmentGroup,
  self: AssessmentCategory | null,
): CategoryFields | ApiReply {
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (name === '') return refuse(400, 'Category name is required.');
  // The edited category is left out so that it can keep its name. Moving it into a group that
  // already uses the name is refused.
  const siblings = categoriesOfGroup(store, group.id).filter((category) => category !== self);
  if (siblings.some((category) => category.name.toLowerCase() === name.toLowerCase())) {
    return refuse(400, `The group "${group.name}" already has a category named "${name}".`);
  }
  const type = body.category_type;
  if (typeof type !== 'string' || !(CATEGORY_TYPES as readonly string[]).includes(type)) {
    return refuse(400, `"category_type" must be one of ${CATEGORY_TYPES.join(', ')}.`);
  }
  const maxScore = body.max_score;
  // Numbers sent as text are refused, not converted. The finite check also stops NaN, which would
  // pass `maxScore <= 0` because comparisons with NaN are false.
  if (typeof maxScore !== 'number' || !Number.isFinite(maxScore) || maxScore <= 0) {
    return refuse(400, 'Max score must be a positive number.');
  }
  return { name, type: type as CategoryType, maxScore };
}

/** The group a category goes to: the one named, else the term's default group. */
function targetGroup(
  store: Store,
  account: Account,
  groupId: unknown,
  termId: unknown,
): AssessmentGroup | ApiReply {
  if (groupId !== undefined && groupId !== null) {
    const group = groupOf(store, account, groupId);
    if (!group) return refuse(404, 'Assessment group not found.');
    // When a group is named, the term only serves as a cross-check: group and term must agree, but
    // the term may be left out.
    if (termId !== undefined && termId !== null && whole(termId) !== group.term_id) {
      return refuse(400, 'The assessment group does not belong to this term.');
    }
    return group;
  }
  const term = resolveTerm(store, account, termId);
  if (term === null) return refuse(400, 'Choose an assessment group.');
  if ('status' in term) return term;
  // Only a group flagged as default is taken. A term whose single group lacks the flag still needs
  // the group named.
  const fallback = termGroups(store, account, term.id).find((group) => group.is_default);
  return fallback ?? refuse(400, 'Choose an assessment group.');
}

function createCategory(request: ApiRequest, store: Store, account: Account): ApiReply {
  const body = bodyOf(request);
  const group = targetGroup(store, account, body.group_id, body.term_id);
  if ('status' in group) return group;
  const fields = categoryFields(store, body, group, null);
  if ('status' in fields) return fields;
  const category = addCategory(store, group, fields.name, fields.type, fields.maxScore);
  // Summed after the category was added, so its weight counts itself: 12.5 joining a group of 100
  // is weighed against 112.5 and gives 11.11.
  const total = categoriesOfGroup(store, group.id).reduce((sum, entry) => sum + entry.max_score, 0);
  return {
    status: 201,
    body: {
      message: `Category "${category.name}" created.`,
      category: categoryMap(store, category, total, scoresOnFile(store)),
    },
  };
}

function updateCategory(request: ApiRequest, store: Store, account: Account): ApiReply {
  const category = categoryOf(store, account, request.params.id);
  if (!category) return refuse(404, 'Assessment category not found.');
  const body = bodyOf(request);
  const scheme = schemeOf(store);
  const current = scheme.placements.get(category.id);
  // Without a group in the body the category stays where it is. The term is passed as null because
  // the check below compares the group's term with the category's own.
  const group = targetGroup(store, account, body.group_id ?? current?.group_id, null);
  if ('status' in group) return group;
  // Its scores were entered for this term's classes; another term's group cannot take it.
  if (group.term_id !== category.term_id) {
    return refuse(400, 'A category can only move to a group of the same term.');
  }
  const fields = categoryFields(store, body, group, category);
  if ('status' in fields) return fields;
  const scores = scoresOnFile(store).filter((entry) => entry.categoryId === category.id);
  // The highest recorded score is the lower limit for the new maximum. With a highest score of 15,
  // a maximum of 15 passes and 14 is refused; without scores the limit is 0.
  const highest = scores.reduce((top, entry) => Math.max(top, entry.value), 0);
  if (fields.maxScore < highest) {
    return refuse(400, `Max score cannot be below a score already recorded (${highest}).`);
  }
  category.name = fields.name;
  category.max_score = fields.maxScore;
  // Sets group and type together, which is the whole of a move; the scores refer to the category's
  // id and stay with it.
  scheme.placements.set(category.id, { group_id: group.id, category_type: fields.type });
  // Worked out after the move, so the weight is the category's share of the group it is in now.
  const total = categoriesOfGroup(store, group.id).reduce((sum, entry) => sum + entry.max_score, 0);
  return ok({
    message: `Category "${category.name}" updated.`,
    category: categoryMap(store, category, total, scoresOnFile(store)),
  });
}

function deleteCategory(request: ApiRequest, store: Store, account: Account): ApiReply {
  const category = categoryOf(store, account, request.params.id);
  if (!category) return refuse(404, 'Assessment category not found.');
  // Counts the received scores as well as the stored ones, so a score sent in since also prevents
  // deletion.
  const count = scoreCount(scoresOnFile(store), category.id);
  if (count > 0) {
    return refuse(
      400,
      `Category "${category.name}" has ${count} student score record(s) recorded under it and cannot be deleted.`,
    );
  }
  removeCategories(store, [category.id]);
  return ok({ message: `Category "${category.name}" deleted.` });
}

/** Replaces a group's categories with a preset; a term without groups gets a default one for it. */
function seedPreset(request: ApiRequest, store: Store, account: Account): ApiReply {
  const body = bodyOf(request);
  const preset = presetOf(body.preset_id);
  // Unlike in `createGroup`, where a preset is optional, seeding without one is refused. This also
  // happens before a default group could be made for nothing.
  if (preset === null) return refuse(400, 'Choose a preset.');
  if ('status' in preset) return preset;
  let group: AssessmentGroup | ApiReply;
  // Without a named group there are three outcomes: a term with no groups gets a new default one,
  // a term with a default uses it, and a term whose groups all lack the flag is refused.
  if (body.group_id === undefined || body.group_id === null) {
    const term = resolveTerm(store, account, body.term_id);
    if (term === null) return refuse(400, 'The school has no term to seed a preset in.');
    if ('status' in term) return term;
    const groups = termGroups(store, account, term.id);
    group =
      groups.length === 0
        ? addDefaultGroup(schemeOf(store), term.school_id, term.id)
        : (groups.find((entry) => entry.is_default) ?? refuse(400, 'Choose a target group.'));
  } else {
    group = targetGroup(store, account, body.group_id, body.term_id);
  }
  if ('status' in group) return group;

  const existing = categoriesOfGroup(store, group.id);
  const scores = scoresOnFile(store);
  // One scored category blocks the whole replacement, and the check runs before any removal, so a
  // refused preset changes no category.
  if (existing.some((category) => scoreCount(scores, category.id) > 0)) {
    return refuse(
      400,
      `Cannot replace the categories of "${group.name}": student scores are recorded under them.`,
    );
  }
  // `existing` was read before the preset is added, so only the old categories are removed.
  removeCategories(
    store,
    existing.map((category) => category.id),
  );
  for (const entry of preset) addCategory(store, group, entry.name, entry.category_type, entry.max_score);
  return ok({
    message: 'Preset seeded successfully',
    group: groupMap(store, group, scoresOnFile(store)),
  });
}

const GROUPS = '/api/v1/admin/assessment-groups/';
const CATEGORIES = '/api/v1/admin/assessment-categories/';

/**
 * `create/` and `seed/` answer POST while `:id/` answers PUT, so those words are not taken for an
 * id. Each handler goes through `adminOnly`, and a new route needs the same wrapper to get the
 * access checks.
 */
export const assessmentRoutes: Route[] = [
  { method: 'GET', path: GROUPS, handle: adminOnly(listScheme) },
  { method: 'POST', path: `${GROUPS}create/`, handle: adminOnly(createGroup) },
  { method: 'PUT', path: `${GROUPS}:id/`, handle: adminOnly(updateGroup) },
  { method: 'POST', path: `${GROUPS}:id/delete/`, handle: adminOnly(deleteGroup) },
  { method: 'POST', path: `${CATEGORIES}create/`, handle: adminOnly(createCategory) },
  { method: 'POST', path: `${CATEGORIES}seed/`, handle: adminOnly(seedPreset) },
  { method: 'PUT', path: `${CATEGORIES}:id/`, handle: adminOnly(updateCategory) },
  { method: 'POST', path: `${CATEGORIES}:id/delete/`, handle: adminOnly(deleteCategory) },
];
