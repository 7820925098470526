// The user edit the sync engine replays: the score sheet's name fix, the student details editor
// and the administrator's user form all send it, each with the fields its caller may change. The
// edits received are laid over the directory's rows and the report cards' class lists.
import { inSchool, NOT_PERMITTED, whole } from './route_helpers.ts';
import { changedFields, receivedWrites, staffOnly } from './routes_sync.ts';
import type { Account, Student } from './seed.ts';
import { AdminArea, GENERAL_ONLY_FIELDS, requireAdminArea } from './sub_roles.ts';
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
const NAME_FIELDS = new Set(['first_name', 'middle_name', 'last_name']);
/** What a student details edit changes in the class list. */
const STUDENT_DETAIL_FIELDS = [...NAME_FIELDS, 'gender', 'phone_number', 'address', 'date_of_birth', 'age'];

/** The details recorded for a student's account, laid over a class list entry; full name rebuilt. */
export function editedStudentEntry(store: Store, entry: JsonMap): JsonMap {
  const edits =
    typeof entry.user_id === 'number' ? receivedWrites(store).edits.get(String(entry.user_id)) : undefined;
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
  const edits = receivedWrites(store).edits.get(String(userId));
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
      !PERSONAL_FIELDS.has(field) && !ADMINISTRATOR_FIELDS.has(field) && !GENERAL_ONLY_FIELDS.includes(field),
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
  if (fields.some((field) => GENERAL_ONLY_FIELDS.includes(field))) {
    const refused = requireAdminArea(request, store, AdminArea.generalOnly);
    if (refused) return refused;
  }
  const room =
    'current_class_id' in body ? inSchool(store.data.classes, account, body.current_class_id) : null;
  if ('current_class_id' in body && !room) return fail(400, 'Unknown class.');
  const refused = checkAccountEdit(store, account, user, body);
  if (refused) return refused;
  applyAccountEdit(store, user, body, room);
  const state = receivedWrites(store);
  const merged = { ...(state.edits.get(String(user.id)) ?? {}), ...body };
  state.edits.set(String(user.id), merged);
  return ok({
    detail: 'User updated successfully.',
    user: { id: user.id, username: user.username, ...merged },
  });
}

// Open to every administrator: the score sheet's student name edit serves results entry as well as
// the directory.
export const userEditRoutes: Route[] = [
  { method: 'PATCH', path: '/api/v1/admin/users/:id/edit/', handle: staffOnly(editUser) },
];
