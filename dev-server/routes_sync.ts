// The writes that the app queues offline and its sync engine replays: scores, term and
// daily attendance, student edits, report cards and remarks, and scheme-of-work weeks.
// What they change is kept per store (so a reset forgets it) and read back by tests
// through the "/__test__/state" control.
import { auditScoreWrite } from './routes_audit.ts';
import { sessionAccount } from './routes_auth.ts';
import type { Account, Student, TeacherAssignment } from './seed.ts';
import { seededReportCard } from './seed_reports.ts';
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

interface SyncState {
  /** Latest score per "assignment:student:category". */
  scores: Map<string, JsonMap>;
  /** Score writes already applied, so a resend does not apply twice. */
  appliedScoreOps: Set<string>;
  /** Term totals per "term:student". */
  attendance: Map<string, JsonMap>;
  /** Daily status per "term:classroom:date:student". */
  dailyAttendance: Map<string, JsonMap>;
  /** Changed fields per user id, merged over all edits. */
  edits: Map<string, JsonMap>;
  /** Report-card fields per "student:term". */
  reportCards: Map<string, JsonMap>;
  /** Remarks per "student:term". */
  remarks: Map<string, JsonMap>;
  /** Week state per "scheme:week", with the number of toggles applied. */
  toggles: Map<string, JsonMap>;
}

const states = new WeakMap<Store, SyncState>();

function stateOf(store: Store): SyncState {
  let state = states.get(store);
  if (!state) {
    state = {
      scores: new Map(),
      appliedScoreOps: new Set(),
      attendance: new Map(),
      dailyAttendance: new Map(),
      edits: new Map(),
      reportCards: new Map(),
      remarks: new Map(),
      toggles: new Map(),
    };
    states.set(store, state);
  }
  return state;
}

/** The term totals ("term:student") and daily entries ("term:classroom:date:student") received. */
export function attendanceBooks(store: Store): { totals: Map<string, JsonMap>; daily: Map<string, JsonMap> } {
  const state = stateOf(store);
  return { totals: state.attendance, daily: state.dailyAttendance };
}

/** The received writes as JSON, for the test control. */
export function syncStateView(store: Store): JsonMap {
  const state = stateOf(store);
  const view = (map: Map<string, JsonMap>) => Object.fromEntries(map);
  return {
    scores: view(state.scores),
    attendance: view(state.attendance),
    daily_attendance: view(state.dailyAttendance),
    edits: view(state.edits),
    report_cards: view(state.reportCards),
    remarks: view(state.remarks),
    toggles: view(state.toggles),
  };
}

/** A whole number given as a number or as decimal text, else null. */
function whole(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return null;
}

function bodyOf(request: ApiRequest): JsonMap {
  return isMap(request.body) ? request.body : {};
}

/** The fields a body changes: its write id says which write it is, and changes nothing. */
function changedFields(body: JsonMap): JsonMap {
  const { client_op_id: _id, ...fields } = body;
  return fields;
}

type StaffHandler = (request: ApiRequest, store: Store, account: Account) => ApiReply;

/**
 * Every write here is staff only; an administrator also needs a sub-role of `area` when given.
 * The handler gets the caller's account.
 */
function staffOnly(handle: StaffHandler, area?: readonly string[]): Route['handle'] {
  return (request, store) => {
    const role = request.session?.role;
    if (role !== 'ADMIN' && role !== 'TEACHER') {
      return fail(403, 'You do not have permission to perform this action.');
    }
    const refused = area ? requireAdminArea(request, store, area) : null;
    return refused ?? handle(request, store, sessionAccount(request, store));
  };
}

/** The entry with this id in the caller's school, else null. */
function inSchool<T extends { id: number; school_id: number | null }>(
  entries: T[],
  account: Account,
  id: unknown,
): T | null {
  const wanted = whole(id);
  return entries.find((entry) => entry.id === wanted && entry.school_id === account.school_id) ?? null;
}

function localDate(): string {
  const now = new Date();
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

// Scores

function scoreProblem(
  store: Store,
  assignment: TeacherAssignment,
  item: JsonMap,
): { detail: string } | { studentId: number; categoryId: number; score: string | null } {
  const student = store.data.students.find((entry) => entry.id === whole(item.student_id));
  if (!student || student.classroom_id !== assignment.classroom_id) {
    return { detail: 'Student is not in this class.' };
  }
  const category = store.data.assessmentCategories.find(
    (entry) => entry.id === whole(item.category_id) && entry.term_id === assignment.term_id,
  );
  if (!category) return { detail: 'Unknown assessment category for this term.' };
  const raw = item.score_obtained;
  if (raw === null || raw === undefined || raw === '') {
    return { studentId: student.id, categoryId: category.id, score: null };
  }
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number(raw) : Number.NaN;
  if (!Number.isFinite(value) || value < 0 || value > category.max_score) {
    return { detail: `Score must be between 0 and ${category.max_score}.` };
  }
  return { studentId: student.id, categoryId: category.id, score: value.toFixed(2) };
}

function bulkUpsert(request: ApiRequest, store: Store, account: Account): ApiReply {
  const body = bodyOf(request);
  const assignment = inSchool(store.data.assignments, account, body.assignment_id);
  if (!assignment) return fail(404, 'Assignment not found.');
  if (request.session?.role === 'TEACHER' && assignment.teacher_id !== account.id) {
    return fail(403, 'You are not assigned to this subject.');
  }
  if (!Array.isArray(body.items)) return fail(400, '"items" must be a list.');

  const state = stateOf(store);
  const results: JsonMap[] = [];
  let applied = 0;
  for (const item of body.items as unknown[]) {
    const clientOpId = isMap(item) && typeof item.client_op_id === 'string' ? item.client_op_id : null;
    if (!isMap(item) || clientOpId === null || clientOpId === '') {
      results.push({
        client_op_id: clientOpId,
        status: 'invalid',
        detail: 'Each item needs a client_op_id.',
      });
      continue;
    }
    if (state.appliedScoreOps.has(clientOpId)) {
      // A resend after a lost reply: already applied, so it changes nothing now.
      results.push({ client_op_id: clientOpId, status: 'applied' });
      applied += 1;
      continue;
    }
    const checked = scoreProblem(store, assignment, item);
    if ('detail' in checked) {
      results.push({ client_op_id: clientOpId, status: 'invalid', detail: checked.detail });
      continue;
    }
    const remark = typeof item.remark === 'string' ? item.remark : '';
    const scoreId = `${assignment.id}:${checked.studentId}:${checked.categoryId}`;
    auditScoreWrite(store, account, assignment, checked, remark, state.scores.get(scoreId));
    state.scores.set(scoreId, {
      assignment_id: assignment.id,
      student_id: checked.studentId,
      category_id: checked.categoryId,
      score_obtained: checked.score,
      remark,
      client_op_id: clientOpId,
    });
    state.appliedScoreOps.add(clientOpId);
    results.push({ client_op_id: clientOpId, status: 'applied' });
    applied += 1;
  }
  return ok({ results, applied });
}

// Attendance

function saveAttendance(request: ApiRequest, store: Store, account: Account): ApiReply {
  const body = bodyOf(request);
  const term = inSchool(store.data.terms, account, body.term_id);
  if (!term) return fail(404, 'Term not found.');
  if (!Array.isArray(body.students)) return fail(400, '"students" must be a list.');
  const rows: JsonMap[] = [];
  for (const row of body.students as unknown[]) {
    const student = isMap(row) ? inSchool(store.data.students, account, row.student_id) : null;
    const present = isMap(row) ? whole(row.days_present) : null;
    const absent = isMap(row) ? whole(row.days_absent) : null;
    if (!student || present === null || absent === null || present < 0 || absent < 0) {
      return fail(400, 'Each student needs a known student_id, days_present and days_absent.');
    }
    rows.push({ term_id: term.id, student_id: student.id, days_present: present, days_absent: absent });
  }
  const state = stateOf(store);
  for (const row of rows) state.attendance.set(`${row.term_id}:${row.student_id}`, row);
  return ok({ detail: 'Attendance saved successfully.' });
}

function saveDailyAttendance(request: ApiRequest, store: Store, account: Account): ApiReply {
  const body = bodyOf(request);
  const term = inSchool(store.data.terms, account, body.term_id);
  if (!term) return fail(404, 'Term not found.');
  const classroom = inSchool(store.data.classes, account, body.classroom_id);
  if (!classroom) return fail(404, 'Class not found.');
  const date = body.date;
  if (typeof date !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(date))
    return fail(400, '"date" must be YYYY-MM-DD.');
  if (!Array.isArray(body.students)) return fail(400, '"students" must be a list.');
  const rows: JsonMap[] = [];
  for (const row of body.students as unknown[]) {
    const student = isMap(row) ? inSchool(store.data.students, account, row.student_id) : null;
    if (!student || student.classroom_id !== classroom.id || !isMap(row) || typeof row.status !== 'string') {
      return fail(400, 'Each student needs a student_id of this class and a status.');
    }
    rows.push({
      term_id: term.id,
      classroom_id: classroom.id,
      date,
      student_id: student.id,
      status: row.status,
    });
  }
  const state = stateOf(store);
  for (const row of rows) {
    state.dailyAttendance.set(`${term.id}:${classroom.id}:${date}:${row.student_id}`, row);
  }
  return ok({ detail: 'Daily attendance saved successfully.' });
}

// Student details, report cards and remarks

// What a user edit may change, by who asks. The score sheet's name edit and the student details
// editor (teachers and administrators) send the personal fields; the administrator's user form also
// sends the account's login name and the student's school record; sub-roles and the classroom scope
// are a general administrator's to give. Nothing else (role, password, flags) changes through here.
const PERSONAL_FIELDS = new Set([
  'first_name',
  'middle_name',
  'last_name',
  'email',
  'phone_number',
  'gender',
  'date_of_birth',
  'age',
  'address',
  'current_class_id',
]);
const ADMINISTRATOR_FIELDS = new Set([
  'username',
  'student_id',
  'admission_year',
  'parent_name',
  'parent_action',
  'parent_id',
  'parent_first_name',
  'parent_last_name',
  'parent_email',
  'parent_phone',
]);
const GENERAL_ADMINISTRATOR_FIELDS = new Set(['admin_role', 'admin_roles', 'assigned_classes']);
const NOT_PERMITTED = 'You do not have permission to perform this action.';
const NAME_FIELDS = new Set(['first_name', 'middle_name', 'last_name']);
/** What a student details edit changes in the class list. */
const STUDENT_DETAIL_FIELDS = [...NAME_FIELDS, 'gender', 'phone_number', 'address', 'date_of_birth', 'age'];

/** The details recorded for a student's account, laid over a class list entry; full name rebuilt. */
export function editedStudentEntry(store: Store, entry: JsonMap): JsonMap {
  const edits =
    typeof entry.user_id === 'number' ? stateOf(store).edits.get(String(entry.user_id)) : undefined;
  if (!edits) return entry;
  const next = { ...entry };
  for (const field of STUDENT_DETAIL_FIELDS) if (field in edits) next[field] = edits[field];
  const name = [next.first_name, next.middle_name, next.last_name]
    .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
    .map((part) => part.trim())
    .join(' ');
  if (name !== '') next.full_name = name;
  return next;
}

/** The classes a teacher teaches a subject in or is (assistant) form teacher of. */
function teacherClassIds(store: Store, account: Account): Set<number> {
  const ids = new Set(
    store.data.assignments
      .filter((entry) => entry.teacher_id === account.id)
      .map((entry) => entry.classroom_id),
  );
  for (const room of store.data.classes) {
    if (room.form_teacher_id === account.id || room.assistant_form_teacher_id === account.id)
      ids.add(room.id);
  }
  return ids;
}

const PARENT_ACTIONS = ['none', 'edit', 'attach'];
/** Details the directory shows from the latest edits rather than from the seeded records. */
const DIRECTORY_DETAIL_FIELDS = [
  'middle_name',
  'gender',
  'date_of_birth',
  'age',
  'address',
  'admission_year',
];

/** The edited details a directory row shows for this user; empty when none were edited. */
export function editedDirectoryFields(store: Store, userId: number): JsonMap {
  const edits = stateOf(store).edits.get(String(userId));
  if (!edits) return {};
  const fields: JsonMap = {};
  for (const field of DIRECTORY_DETAIL_FIELDS) if (field in edits) fields[field] = edits[field];
  return fields;
}

function studentRecordOf(store: Store, user: Account): Student | undefined {
  if (user.role !== 'STUDENT') return undefined;
  return store.data.students.find((entry) => entry.user_id === user.id || entry.id === user.student_id);
}

function linkedParent(store: Store, record: Student): Account | undefined {
  return store.data.accounts.find((entry) => entry.role === 'PARENT' && entry.child_ids.includes(record.id));
}

/** A 400 for values the edit cannot apply, else null. */
function checkAccountEdit(store: Store, account: Account, user: Account, body: JsonMap): ApiReply | null {
  if ('username' in body) {
    const name = typeof body.username === 'string' ? body.username.trim() : '';
    if (name === '') return fail(400, 'A username is required.');
    if (store.data.accounts.some((entry) => entry.username === name && entry.id !== user.id)) {
      return { status: 400, body: { username: ['A user with that username already exists.'] } };
    }
  }
  if ('parent_action' in body) {
    if (!PARENT_ACTIONS.includes(String(body.parent_action))) return fail(400, 'Unknown parent action.');
    if (user.role !== 'STUDENT') return fail(400, 'Only a student has a parent.');
    if (body.parent_action === 'attach') {
      const parent = inSchool(store.data.accounts, account, body.parent_id);
      if (parent?.role !== 'PARENT') return fail(400, 'Unknown parent.');
    }
  }
  if ('assigned_classes' in body) {
    const ids = Array.isArray(body.assigned_classes) ? body.assigned_classes : null;
    if (ids === null || ids.some((id) => !inSchool(store.data.classes, account, id))) {
      return fail(400, 'Unknown class in assigned_classes.');
    }
  }
  return null;
}

/** Applies a checked edit to the records the directory, the sign-in and the class lists read. */
function applyAccountEdit(store: Store, user: Account, body: JsonMap, room: { id: number } | null): void {
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : undefined);
  const record = studentRecordOf(store, user);
  const first = text(body.first_name);
  const last = text(body.last_name);
  if (first !== undefined) user.first_name = first;
  if (last !== undefined) user.last_name = last;
  if (text(body.username) !== undefined) user.username = text(body.username) ?? user.username;
  if (text(body.email) !== undefined) user.email = text(body.email) ?? '';
  if (text(body.phone_number) !== undefined) user.phone = text(body.phone_number) ?? '';
  if (record) {
    if (first !== undefined) record.first_name = first;
    if (last !== undefined) record.last_name = last;
    if (text(body.middle_name) !== undefined) record.middle_name = text(body.middle_name);
    const gender = text(body.gender)?.toUpperCase();
    if (gender === 'MALE' || gender === 'FEMALE') record.gender = gender === 'MALE' ? 'Male' : 'Female';
    if (text(body.student_id) !== undefined) record.admission_number = text(body.student_id) ?? '';
    if (room) record.classroom_id = room.id;
    applyParentAction(store, record, body);
  }
  if (Array.isArray(body.admin_roles) || typeof body.admin_role === 'string') {
    const codes = Array.isArray(body.admin_roles)
      ? body.admin_roles.map((code) => String(code).trim())
      : String(body.admin_role)
          .split(',')
          .map((code) => code.trim());
    user.admin_roles = codes.filter((code) => code !== '');
  }
  if (Array.isArray(body.assigned_classes)) {
    const ids = body.assigned_classes.map(whole).filter((id): id is number => id !== null);
    // No classes listed means no limit, which is how an absent list reads everywhere.
    user.assigned_class_ids = ids.length > 0 ? ids : undefined;
  }
}

/** "attach" moves the student to the chosen parent; "edit" changes the linked parent's details. */
function applyParentAction(store: Store, record: Student, body: JsonMap): void {
  const current = linkedParent(store, record);
  if (body.parent_action === 'attach') {
    const parent = store.data.accounts.find((entry) => entry.id === whole(body.parent_id));
    if (!parent) return;
    if (current && current !== parent) current.child_ids = current.child_ids.filter((id) => id !== record.id);
    if (!parent.child_ids.includes(record.id)) parent.child_ids = [...parent.child_ids, record.id];
    record.parent_id = parent.id;
    return;
  }
  if (body.parent_action !== 'edit' || !current) return;
  const given = (key: string) => (typeof body[key] === 'string' ? (body[key] as string).trim() : undefined);
  current.first_name = given('parent_first_name') ?? current.first_name;
  current.last_name = given('parent_last_name') ?? current.last_name;
  current.email = given('parent_email') ?? current.email;
  current.phone = given('parent_phone') ?? current.phone;
}

function editUser(request: ApiRequest, store: Store, account: Account): ApiReply {
  const user = inSchool(store.data.accounts, account, request.params.id);
  if (!user) return fail(404, 'User not found.');
  const body = isMap(request.body) ? changedFields(request.body) : {};
  if (Object.keys(body).length === 0) return fail(400, 'No fields to change.');
  const fields = Object.keys(body);
  const unknown = fields.filter(
    (field) =>
      !PERSONAL_FIELDS.has(field) &&
      !ADMINISTRATOR_FIELDS.has(field) &&
      !GENERAL_ADMINISTRATOR_FIELDS.has(field),
  );
  if (unknown.length > 0) return fail(400, `These fields cannot be changed here: ${unknown.join(', ')}.`);
  if (request.session?.role === 'TEACHER') {
    // A teacher corrects the names of the students they teach (the score sheet); the other
    // personal details are the form teacher's.
    const record = store.data.students.find(
      (entry) => entry.user_id === user.id || entry.id === user.student_id,
    );
    const own =
      user.role === 'STUDENT' &&
      record !== undefined &&
      teacherClassIds(store, account).has(record.classroom_id);
    if (!own || fields.some((field) => !PERSONAL_FIELDS.has(field))) return fail(403, NOT_PERMITTED);
    const room = store.data.classes.find((entry) => entry.id === record?.classroom_id);
    if (fields.some((field) => !NAME_FIELDS.has(field)) && room?.form_teacher_id !== account.id) {
      return fail(403, 'Only an administrator or the form teacher of this class can edit student details.');
    }
  }
  // Sub-roles are given only by a general administrator, or anyone could widen their own.
  if (fields.some((field) => GENERAL_ADMINISTRATOR_FIELDS.has(field))) {
    const refused = requireAdminArea(request, store, AdminArea.generalOnly);
    if (refused) return refused;
  }
  const room =
    'current_class_id' in body ? inSchool(store.data.classes, account, body.current_class_id) : null;
  if ('current_class_id' in body && !room) return fail(400, 'Unknown class.');
  const refused = checkAccountEdit(store, account, user, body);
  if (refused) return refused;
  applyAccountEdit(store, user, body, room);
  const state = stateOf(store);
  const merged = { ...(state.edits.get(String(user.id)) ?? {}), ...body };
  state.edits.set(String(user.id), merged);
  return ok({
    detail: 'User updated successfully.',
    user: { id: user.id, username: user.username, ...merged },
  });
}

function cardOf(store: Store, studentId: number, termId: number): JsonMap {
  const state = stateOf(store);
  const key = `${studentId}:${termId}`;
  let card = state.reportCards.get(key);
  if (!card) {
    const student = store.data.students.find((entry) => entry.id === studentId);
    card = student
      ? seededReportCard(store.data, student, termId)
      : {
          student_id: studentId,
          term_id: termId,
          student_name: '',
          form_teacher_remark: '',
          principal_remark: '',
        };
    state.reportCards.set(key, card);
  }
  return card;
}

/** The card as it stands after the writes received, or undefined while nobody wrote to it. */
export function storedReportCard(store: Store, studentId: number, termId: number): JsonMap | undefined {
  return stateOf(store).reportCards.get(`${studentId}:${termId}`);
}

/** The card as the server shows it: the stored one, else a copy of the seeded one. */
export function reportCardView(store: Store, student: Student, termId: number): JsonMap {
  return {
    ...(storedReportCard(store, student.id, termId) ?? seededReportCard(store.data, student, termId)),
  };
}

const CARD_TEXT_FIELDS = ['age', 'height', 'weight', 'form_teacher_remark', 'principal_remark'];
const CARD_COUNT_FIELDS = ['days_present', 'days_absent'];
const CARD_RATING_FIELDS = [
  'punctuality',
  'neatness',
  'politeness',
  'honesty',
  'relationship_with_others',
  'attentiveness',
  'self_control',
  'obedience',
  'handwriting',
  'sports',
  'drawing_painting',
  'musical_skills',
  'speech_fluency',
  'handling_tools',
];

/** A field error list as the real server gives one: each bad field with its messages. */
function cardProblems(body: JsonMap, card: JsonMap): Record<string, string[]> {
  const problems: Record<string, string[]> = {};
  for (const field of CARD_TEXT_FIELDS) {
    const value = body[field];
    if (value !== undefined && value !== null && typeof value !== 'string')
      problems[field] = ['Not a valid string.'];
  }
  for (const field of CARD_COUNT_FIELDS) {
    if (!(field in body)) continue;
    const value = body[field];
    if (typeof value !== 'number' || !Number.isInteger(value))
      problems[field] = ['A valid integer is required.'];
    else if (value < 0) problems[field] = ['Ensure this value is greater than or equal to 0.'];
  }
  // The app does not weigh the days against each other; the server does.
  const open = whole(card.days_school_open) ?? (isMap(card.school) ? whole(card.school.days_open) : null);
  const present = whole(body.days_present ?? card.days_present) ?? 0;
  const absent = whole(body.days_absent ?? card.days_absent) ?? 0;
  if (open !== null && !problems.days_present && !problems.days_absent && present + absent > open) {
    problems.days_present = [
      `Days present and absent cannot add up to more than the ${open} days the school was open.`,
    ];
  }
  for (const field of CARD_RATING_FIELDS) {
    if (!(field in body)) continue;
    const value = body[field];
    if (typeof value !== 'number' || !Number.isInteger(value))
      problems[field] = ['A valid integer is required.'];
  }
  return problems;
}

/** The remark rights of the remark save hold for a remark sent with the card fields too. */
function remarkRefusal(
  request: ApiRequest,
  store: Store,
  account: Account,
  student: Student,
  given: JsonMap,
): ApiReply | null {
  const role = request.session?.role;
  const room = store.data.classes.find((entry) => entry.id === student.classroom_id);
  if ('form_teacher_remark' in given && (role !== 'TEACHER' || room?.form_teacher_id !== account.id)) {
    return fail(403, 'Only the form teacher of this class can enter teacher remarks.');
  }
  if ('principal_remark' in given && role !== 'ADMIN') {
    return fail(403, 'Only school administrators can enter principal remarks.');
  }
  return null;
}

function updateReportCard(request: ApiRequest, store: Store, account: Account): ApiReply {
  const student = inSchool(store.data.students, account, request.params.sid);
  const term = inSchool(store.data.terms, account, request.params.tid);
  if (!student || !term) return fail(404, 'Report card not found.');
  if (!isMap(request.body)) return fail(400, 'The report card changes must be a JSON map.');
  const changes = changedFields(request.body);
  const problems = cardProblems(changes, reportCardView(store, student, term.id));
  if (Object.keys(problems).length > 0) return { status: 400, body: problems };
  const refused = remarkRefusal(request, store, account, student, changes);
  if (refused) return refused;
  const card = cardOf(store, student.id, term.id);
  // The card's identity stays whatever the payload says.
  Object.assign(card, changes, { student_id: student.id, term_id: term.id });
  return ok({ ...card });
}

function saveRemark(request: ApiRequest, store: Store, account: Account): ApiReply {
  const body = bodyOf(request);
  const student = inSchool(store.data.students, account, body.student_id);
  const term = inSchool(store.data.terms, account, body.term_id);
  if (!student || !term) return fail(404, 'Report card not found.');
  const given: JsonMap = {};
  for (const field of ['form_teacher_remark', 'principal_remark']) {
    const value = body[field];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') return fail(400, `"${field}" must be a text.`);
    given[field] = value;
  }
  if (Object.keys(given).length === 0) return fail(400, 'No remark given.');
  // The app's gates are conveniences; the rights are enforced here.
  const refused = remarkRefusal(request, store, account, student, given);
  if (refused) return refused;
  const state = stateOf(store);
  const key = `${student.id}:${term.id}`;
  const remarks = { ...(state.remarks.get(key) ?? {}), ...given };
  state.remarks.set(key, remarks);
  Object.assign(cardOf(store, student.id, term.id), given);
  return ok({ detail: 'Remark saved successfully.', student_id: student.id, term_id: term.id, ...remarks });
}

// Scheme-of-work weeks

function toggleWeek(request: ApiRequest, store: Store, account: Account): ApiReply {
  const scheme = inSchool(store.data.customSchemes, account, request.params.id);
  if (!scheme) return fail(404, 'Scheme not found.');
  const week = whole(request.params.week);
  if (week === null || week < 1 || week > scheme.total_weeks) {
    return fail(400, `Week must be between 1 and ${scheme.total_weeks}.`);
  }
  const state = stateOf(store);
  const key = `${scheme.id}:${week}`;
  const before = state.toggles.get(key);
  // The state asked for, when the body names one; a body-less toggle flips the week.
  const target = bodyOf(request).is_completed;
  const isCompleted = typeof target === 'boolean' ? target : !weekDelivered(store, scheme, week);
  state.toggles.set(key, {
    scheme_id: scheme.id,
    week_number: week,
    is_completed: isCompleted,
    completion_date: isCompleted ? localDate() : null,
    flips: (typeof before?.flips === 'number' ? before.flips : 0) + 1,
  });
  const completed = deliveredCount(store, scheme);
  return ok({
    is_completed: isCompleted,
    completion_date: isCompleted ? localDate() : null,
    completed_weeks_count: completed,
    progress_percentage: Math.round((completed / scheme.total_weeks) * 100),
  });
}

type SchemeRecord = Store['data']['customSchemes'][number];

/** A week as the flips received leave it, over the seeded state. */
function weekDelivered(store: Store, scheme: SchemeRecord, week: number): boolean {
  const flipped = stateOf(store).toggles.get(`${scheme.id}:${week}`);
  if (flipped) return flipped.is_completed === true;
  return scheme.delivered_weeks?.includes(week) ?? false;
}

export function deliveredCount(store: Store, scheme: SchemeRecord): number {
  let count = 0;
  for (let week = 1; week <= scheme.total_weeks; week += 1)
    if (weekDelivered(store, scheme, week)) count += 1;
  return count;
}

const TOPICS = [
  'Whole numbers',
  'Fractions',
  'Decimals',
  'Percentages',
  'Ratio',
  'Algebra',
  'Angles',
  'Shapes',
];

function schemeDetail(request: ApiRequest, store: Store): ApiReply {
  const account = sessionAccount(request, store);
  if (!account) return fail(401, 'Invalid token.');
  const scheme = inSchool(store.data.customSchemes, account, request.params.id);
  if (!scheme) return fail(404, 'Scheme not found.');
  const room = store.data.classes.find((entry) => entry.id === scheme.classroom_id);
  const subject = store.data.subjects.find((entry) => entry.id === scheme.subject_id);
  const weeks = Array.from({ length: scheme.total_weeks }, (_, index) => {
    const week = index + 1;
    const delivered = weekDelivered(store, scheme, week);
    const flipped = stateOf(store).toggles.get(`${scheme.id}:${week}`);
    return {
      week_number: week,
      topic: TOPICS[index % TOPICS.length],
      subtopics: `Part ${week}: worked examples and practice`,
      learning_objectives: `Pupils can explain ${TOPICS[index % TOPICS.length].toLowerCase()}.`,
      is_completed: delivered,
      completion_date: delivered ? ((flipped?.completion_date as string | undefined) ?? '2026-01-12') : null,
    };
  });
  const completed = deliveredCount(store, scheme);
  return ok({
    id: scheme.id,
    title: `${subject?.name ?? 'Subject'} scheme`,
    subject: { name: subject?.name ?? '' },
    classroom: { name: room?.name ?? '' },
    weeks,
    completed_weeks_count: completed,
    progress_percentage: scheme.total_weeks === 0 ? 0 : Math.round((completed / scheme.total_weeks) * 100),
  });
}

// Attendance and user edits are left open to every administrator: student attendance belongs to no
// sub-role area, and the score sheet's student name edit serves results entry as well as the directory.
export const syncRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/v1/scores/bulk-upsert/',
    handle: staffOnly(bulkUpsert, AdminArea.examsAndResults),
  },
  { method: 'POST', path: '/api/v1/attendance/', handle: staffOnly(saveAttendance) },
  { method: 'POST', path: '/api/v1/attendance/daily/', handle: staffOnly(saveDailyAttendance) },
  { method: 'PATCH', path: '/api/v1/admin/users/:id/edit/', handle: staffOnly(editUser) },
  {
    method: 'POST',
    path: '/api/v1/report-cards/student/:sid/term/:tid/',
    handle: staffOnly(updateReportCard, AdminArea.reportsAndAudit),
  },
  {
    method: 'POST',
    path: '/api/v1/report-cards/save-remark/',
    handle: staffOnly(saveRemark, AdminArea.reportsAndAudit),
  },
  {
    method: 'POST',
    path: '/api/v1/curriculum/custom-schemes/:id/toggle-week/:week/',
    handle: staffOnly(toggleWeek, AdminArea.academicSetup),
  },
  { method: 'GET', path: '/api/v1/curriculum/custom-schemes/:id/', handle: schemeDetail },
];
