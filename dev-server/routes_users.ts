// The school administrator's user directory: the paged list and its counts, the account
// operations (status, freeze box, admin rights, guarded deletion, creation, student photos) and the
// school's default password. The user edit and the teachers' subject assignments have files of their
// own beside this one.
import { bodyOf, NOT_PERMITTED, whole } from './route_helpers.ts';
import { sessionAccount } from './routes_auth.ts';
import { studentPhotoAddress } from './routes_teacher_students.ts';
import { editedDirectoryFields } from './routes_users_edit.ts';
import type { Account, DemoData, Role, School, Student } from './seed.ts';
import { ageFieldsOf, formClassesOf } from './seed_users.ts';
import { AdminArea, GENERAL_ONLY_FIELDS, requireAdminArea } from './sub_roles.ts';
import { type ApiReply, type ApiRequest, fail, type JsonMap, ok, type Route, type Store } from './types.ts';
import { fullName } from './views.ts';

/**
 * Used only when the query has no page_size at all; a page_size that is sent but unusable, such as
 * 0, is refused by listUsers and not replaced by this.
 */
const DEFAULT_PAGE_SIZE = 50;
// The class form teachers' picker reads up to 150 teachers in one page.
const MAX_PAGE_SIZE = 150;
/**
 * Serves twice: schoolAccounts lists only accounts with these roles, and createUser accepts only
 * these. An account with any other role is therefore neither listed nor reachable by id through
 * targetOf.
 */
const DIRECTORY_ROLES: Role[] = ['STUDENT', 'TEACHER', 'ADMIN', 'PARENT'];
/** What a new account may carry besides its names and role; kept and shown in its row. */
const DETAIL_FIELDS = ['gender', 'date_of_birth', 'age', 'address', 'parent_name', 'parent_phone'];

/**
 * photoUrlOf puts this in front of a photo's key and userMedia cuts it off again, so both must
 * keep using the same constant.
 */
export const USER_MEDIA_PREFIX = '/media/users/';

interface Photo {
  contentType: string;
  bytes: Uint8Array;
}

interface DirectoryData {
  /** Details given at creation, by account id. */
  details: Map<number, JsonMap>;
  /** The seeded demo photos by key. */
  media: Map<string, Photo>;
}

/**
 * Keyed by the store object, so two stores never see each other's details or photos, and the data
 * can be collected together with its store.
 */
const states = new WeakMap<Store, DirectoryData>();

/** Demo photos: the student's given as a server path, a teacher's as a full address on this server. */
const SEEDED_PHOTOS: { accountId: number; key: string; absolute: boolean; colour: string }[] = [
  { accountId: 4, key: 'seed-student-4.svg', absolute: false, colour: '#0c87d6' },
  { accountId: 20, key: 'seed-teacher-20.svg', absolute: true, colour: '#65a30d' },
];

/**
 * Draws a 96 by 96 portrait: a white head of radius 18 above white shoulders that run from x 14 to
 * x 82, on the given background colour. The text is encoded to bytes because Photo holds bytes.
 */
function seededPhoto(colour: string): Photo {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">' +
    `<rect width="96" height="96" fill="${colour}"/>` +
    '<circle cx="48" cy="38" r="18" fill="#ffffff"/>' +
    '<path d="M14 96a34 34 0 0 1 68 0z" fill="#ffffff"/></svg>';
  return { contentType: 'image/svg+xml', bytes: new TextEncoder().encode(svg) };
}

/**
 * Creates the state on first use and hands out the same object afterwards, which is how details
 * written by createUser reach directoryRow later.
 */
function stateOf(store: Store): DirectoryData {
  let state = states.get(store);
  if (!state) {
    state = { details: new Map(), media: new Map() };
    for (const photo of SEEDED_PHOTOS) state.media.set(photo.key, seededPhoto(photo.colour));
    states.set(store, state);
  }
  return state;
}

/** An uploaded student photo first, else a seeded demo photo, else none. */
function photoUrlOf(store: Store, account: Account, record: Student | undefined, host: string): string {
  // Only students have a record, so other roles go straight to the seeded photos. An empty address
  // counts as no upload.
  const uploaded = record ? studentPhotoAddress(store, record.id) : '';
  if (uploaded !== '') return uploaded;
  const seeded = SEEDED_PHOTOS.find((photo) => photo.accountId === account.id);
  if (!seeded) return '';
  const path = `${USER_MEDIA_PREFIX}${seeded.key}`;
  return seeded.absolute ? `http://${host}${path}` : path;
}

/** A seeded demo photo by its address path, for the media handler of the server. */
export function userMedia(store: Store, path: string): Photo | null {
  // A path outside the prefix and an unknown key both answer null, so the caller has a single "no
  // such photo" case to handle.
  if (!path.startsWith(USER_MEDIA_PREFIX)) return null;
  return stateOf(store).media.get(path.slice(USER_MEDIA_PREFIX.length)) ?? null;
}

// ---- readers ----

function isFrozen(account: Account): boolean {
  // Compared with true, so an account that has no is_frozen flag counts as not frozen.
  return account.is_frozen === true;
}

function isActive(account: Account): boolean {
  // Frozen wins over is_active, whatever that flag says, and an account without an is_active flag
  // counts as active.
  return !isFrozen(account) && account.is_active !== false;
}

function statusOf(account: Account): 'active' | 'suspended' | 'frozen' {
  // Frozen has to be tested first: isActive is false for a frozen account too, so the next line
  // alone would report it as suspended.
  if (isFrozen(account)) return 'frozen';
  return isActive(account) ? 'active' : 'suspended';
}

function schoolOf(data: DemoData, account: Account): School | undefined {
  return data.schools.find((school) => school.id === account.school_id);
}

function studentRecordOf(data: DemoData, account: Account): Student | undefined {
  if (account.role !== 'STUDENT') return undefined;
  // Account and student record may be linked from either side, and one link is enough. createUser
  // writes both for a new student in a class.
  return data.students.find((entry) => entry.user_id === account.id || entry.id === account.student_id);
}

/**
 * The link is read from the parent's child_ids, not from the student's parent_id. If several
 * parents list the child, the first in account order is taken.
 */
function parentOf(data: DemoData, record: Student | undefined): Account | undefined {
  if (!record) return undefined;
  return data.accounts.find((entry) => entry.role === 'PARENT' && entry.child_ids.includes(record.id));
}

/**
 * Builds the row in layers, where a later layer overwrites equal keys: base values, details given
 * at creation, student fields, edited fields, then the fields that belong to the role. Moving a
 * layer changes which value the screen shows.
 */
function directoryRow(store: Store, account: Account, host: string): JsonMap {
  const data = store.data;
  const state = stateOf(store);
  const details = state.details.get(account.id) ?? {};
  const record = studentRecordOf(data, account);
  const room = record ? data.classes.find((entry) => entry.id === record.classroom_id) : undefined;
  // A teacher may be form teacher of several classes; only the first one is shown as class_name.
  const formClass = account.role === 'TEACHER' ? formClassesOf(data.classes, account.id)[0] : undefined;
  const parent = parentOf(data, record);
  const row: JsonMap = {
    id: account.id,
    username: account.username,
    first_name: account.first_name,
    last_name: account.last_name,
    full_name: fullName(account),
    email: account.email,
    phone_number: account.phone,
    role: account.role,
    is_active: isActive(account),
    is_frozen: isFrozen(account),
    is_removed: isFrozen(account),
    is_teacher: account.role === 'TEACHER',
    is_dual_teacher_admin: account.dual,
    is_admin_active: account.role === 'ADMIN' ? isActive(account) : account.dual,
    class_name: room?.name ?? formClass?.name ?? null,
    gender: record?.gender ?? (typeof details.gender === 'string' ? details.gender : ''),
    profile_image_url: photoUrlOf(store, account, record, host),
    parent_name: parent ? fullName(parent) : '',
    parent_phone: parent?.phone ?? '',
    ...details,
  };
  if (record) {
    // The details are applied a second time because ageFieldsOf has just been laid over them; what
    // was entered at creation must win over those values.
    Object.assign(row, ageFieldsOf(record.id), details, {
      student_id: record.admission_number,
      student_profile_id: record.id,
      classroom_id: record.classroom_id,
      parent_id: parent?.id ?? null,
    });
    if (parent) {
      Object.assign(row, {
        parent_first_name: parent.first_name,
        parent_last_name: parent.last_name,
        parent_email: parent.email,
      });
    }
  }
  // Laid over the creation details so that a later edit wins. The role blocks below still come
  // after it and can overwrite the keys they set.
  Object.assign(row, editedDirectoryFields(store, account.id));
  if (account.role === 'ADMIN' || account.dual) {
    // Assigned classes are looked up within the account's own school, so an id that names no class
    // there drops out of the list. Without assigned_class_ids the list is empty.
    const schoolClasses = data.classes.filter((entry) => entry.school_id === account.school_id);
    row.admin_role = account.admin_roles.join(',');
    row.admin_roles = [...account.admin_roles];
    row.assigned_classes = account.assigned_class_ids
      ? schoolClasses
          .filter((entry) => account.assigned_class_ids?.includes(entry.id))
          .map((entry) => ({ id: entry.id, name: entry.name }))
      : [];
  }
  if (account.role === 'PARENT') {
    // The parent picker of the edit form reads `phone`.
    row.phone = account.phone;
    row.student_count = account.child_ids.length;
  }
  if (account.role === 'TEACHER' || account.role === 'ADMIN') row.staff_id = account.staff_id;
  if (account.role === 'TEACHER') {
    // The subject-teacher picker shows the specialization and how many classes the teacher has.
    row.teacher_profile = { specialization: account.specialization };
    // Counts distinct classes, not assignments: two subjects in class 1 and one in class 2 give 2.
    row.assignment_count = new Set(
      data.assignments.filter((entry) => entry.teacher_id === account.id).map((entry) => entry.classroom_id),
    ).size;
  }
  return row;
}

/** The school's accounts the directory lists (never the central administrator). */
function schoolAccounts(store: Store, caller: Account): Account[] {
  // This school check separates the schools for the list, the counts and every operation on a
  // single user, since all of them start from here.
  return store.data.accounts.filter(
    (entry) => entry.school_id === caller.school_id && DIRECTORY_ROLES.includes(entry.role),
  );
}

/**
 * Means membership for a student, and form class or subject assignment for a teacher. Other roles
 * answer false, so a class_id filter leaves parents and administrators out.
 */
function teachesIn(data: DemoData, account: Account, classId: number): boolean {
  if (account.role === 'STUDENT') return studentRecordOf(data, account)?.classroom_id === classId;
  if (account.role !== 'TEACHER') return false;
  return (
    formClassesOf(data.classes, account.id).some((room) => room.id === classId) ||
    data.assignments.some((entry) => entry.teacher_id === account.id && entry.classroom_id === classId)
  );
}

function matchesRole(account: Account, role: string): boolean {
  const wanted = role.toUpperCase();
  // A teacher with admin rights is found under ADMIN as well as under TEACHER. total_admins in
  // userStats counts by the same rule, so the list and the count agree.
  if (wanted === 'ADMIN') return account.role === 'ADMIN' || account.dual;
  return account.role === wanted;
}

function matchesSearch(store: Store, account: Account, search: string): boolean {
  // The search ignores case and outer spaces and matches anywhere in one field. A blank search
  // keeps every account; only students can match on an admission number.
  const needle = search.trim().toLowerCase();
  if (needle === '') return true;
  const record = studentRecordOf(store.data, account);
  return [fullName(account), account.username, account.email, account.phone, record?.admission_number ?? '']
    .map((text) => text.toLowerCase())
    .some((text) => text.includes(needle));
}

// ---- guards ----

type AdminHandler = (request: ApiRequest, store: Store, caller: Account) => ApiReply;

/** Administrators whose sub-roles open the directory; `area` narrows it further. */
export function directoryAdmin(
  handle: AdminHandler,
  area: readonly string[] = AdminArea.userDirectory,
): Route['handle'] {
  // The checks run from broad to narrow: session role, directory area, then the route's own area.
  // The handler runs only when none of them refuses, so handlers need not check the caller's role
  // again.
  return (request, store) => {
    if (request.session?.role !== 'ADMIN') return fail(403, NOT_PERMITTED);
    // requireAdminArea gives a reply to refuse with, or nothing to go on. Both areas must pass, so
    // a narrower area adds to the directory check and never replaces it.
    const refused =
      requireAdminArea(request, store, AdminArea.userDirectory) ?? requireAdminArea(request, store, area);
    return refused ?? handle(request, store, sessionAccount(request, store));
  };
}

/**
 * Searches only the caller's own school, so the id of another school's user gets the same null as
 * an id that does not exist, and onUser answers 404 for both.
 */
function targetOf(request: ApiRequest, store: Store, caller: Account): Account | null {
  const id = whole(request.params.id);
  return schoolAccounts(store, caller).find((entry) => entry.id === id) ?? null;
}

type TargetHandler = (request: ApiRequest, store: Store, caller: Account, target: Account) => ApiReply;

/**
 * Resolves the :id before the handler runs, so a TargetHandler can rely on an existing target from
 * the caller's school. Leaving out the area passes undefined, which makes directoryAdmin use its
 * default.
 */
function onUser(handle: TargetHandler, area?: readonly string[]): Route['handle'] {
  return directoryAdmin((request, store, caller) => {
    const target = targetOf(request, store, caller);
    if (!target) return fail(404, 'User not found.');
    return handle(request, store, caller, target);
  }, area);
}

/** A suspended, frozen or deleted user is signed out everywhere. */
function endSessions(store: Store, accountId: number): void {
  // Walks all sessions because one account may be signed in under several tokens. Deleting entries
  // from a Map while iterating over it is allowed in JavaScript.
  for (const [token, session] of store.sessions)
    if (session.accountId === accountId) store.sessions.delete(token);
}

/**
 * Returns the reply to send, or null to go on. The word is put into the message: "suspend" gives
 * "You cannot suspend your own account."
 */
function notSelf(caller: Account, target: Account, what: string): ApiReply | null {
  return caller.id === target.id ? fail(400, `You cannot ${what} your own account.`) : null;
}

// ---- the list and its counts ----

function listUsers(request: ApiRequest, store: Store, caller: Account): ApiReply {
  const role = request.query.get('role') ?? '';
  const search = request.query.get('search') ?? '';
  const status = request.query.get('status') ?? '';
  const classText = request.query.get('class_id');
  // The raw text is kept beside the number to tell two cases apart: no class_id means no filter,
  // while a class_id that is not a whole number is refused.
  const classId = classText === null ? null : whole(classText);
  if (classText !== null && classId === null) return fail(400, 'class_id must be a whole number.');
  if (status !== '' && !['active', 'suspended', 'frozen'].includes(status))
    return fail(400, 'Unknown status.');
  const sizeText = request.query.get('page_size');
  const size = sizeText === null ? DEFAULT_PAGE_SIZE : whole(sizeText);
  const pageText = request.query.get('page');
  const pageNumber = pageText === null ? 1 : whole(pageText);
  if (size === null || size < 1 || pageNumber === null || pageNumber < 1) return fail(400, 'Invalid page.');
  // A larger size is cut down without an error: page_size=400 gives pages of 150. The offsets
  // below must use this capped value, or rows between two pages would be skipped.
  const pageSize = Math.min(size, MAX_PAGE_SIZE);

  // All filters run before the page is cut, so count and next describe the filtered list and not
  // the whole school.
  const rows = schoolAccounts(store, caller)
    .filter((entry) => role === '' || matchesRole(entry, role))
    .filter((entry) => status === '' || statusOf(entry) === status)
    .filter((entry) => classId === null || teachesIn(store.data, entry, classId))
    .filter((entry) => matchesSearch(store, entry, search));
  const start = (pageNumber - 1) * pageSize;
  // With 120 rows and size 50, page 3 starts at 100 and holds 20 rows, while page 4 starts at 150
  // and answers 404. Page 1 is exempt, so an empty result is still a valid empty page.
  if (start > 0 && start >= rows.length) return fail(404, 'Invalid page.');
  let next: string | null = null;
  if (start + pageSize < rows.length) {
    // Works on a copy, so the request's own query stays as it was and the role, search, status and
    // size carry over to the next address. With 120 rows and size 50, page 2 points to page 3, and
    // page 3 has no next.
    const query = new URLSearchParams(request.query);
    query.set('page', String(pageNumber + 1));
    next = `http://${request.headers.host ?? '127.0.0.1'}${request.path}?${query}`;
  }
  return ok({
    count: rows.length,
    next,
    previous: null,
    results: rows
      .slice(start, start + pageSize)
      .map((entry) => directoryRow(store, entry, request.headers.host ?? '127.0.0.1')),
  });
}

function userStats(_request: ApiRequest, store: Store, caller: Account): ApiReply {
  const users = schoolAccounts(store, caller);
  // The three status counts add up to total_users, because statusOf gives each account exactly one
  // status. The role counts can add up to more, as a teacher with admin rights counts as teacher
  // and as admin.
  const count = (test: (entry: Account) => boolean) => users.filter(test).length;
  return ok({
    total_users: users.length,
    total_active: count((entry) => statusOf(entry) === 'active'),
    total_suspended: count((entry) => statusOf(entry) === 'suspended'),
    total_frozen: count((entry) => statusOf(entry) === 'frozen'),
    total_students: count((entry) => entry.role === 'STUDENT'),
    total_teachers: count((entry) => entry.role === 'TEACHER'),
    total_admins: count((entry) => entry.role === 'ADMIN' || entry.dual),
    total_parents: count((entry) => entry.role === 'PARENT'),
  });
}

// ---- account operations ----

function setStatus(active: boolean, done: string): TargetHandler {
  return (_request, store, caller, target) => {
    // The check on the caller's own account applies to suspending only; activation skips it.
    if (!active) {
      const refused = notSelf(caller, target, 'suspend');
      if (refused) return refused;
    }
    // While is_frozen is set, isActive stays false whatever is_active says, so activating here
    // would report a change that has no effect. unfreezeUser has to come first.
    if (isFrozen(target)) return fail(400, 'Restore this user from the Freeze Box first.');
    target.is_active = active;
    if (!active) endSessions(store, target.id);
    return ok({ detail: done, is_active: active });
  };
}

function toggleStatus(_request: ApiRequest, store: Store, caller: Account, target: Account): ApiReply {
  if (isFrozen(target)) return fail(400, 'Restore this user from the Freeze Box first.');
  // The caller's own account is refused only in the direction that would suspend it, so the
  // current state has to be read before the flip.
  const refused = isActive(target) ? notSelf(caller, target, 'suspend') : null;
  if (refused) return refused;
  // Frozen accounts have already left, so this flips is_active alone. An account without the flag
  // counts as active and becomes suspended.
  target.is_active = !isActive(target);
  if (!target.is_active) endSessions(store, target.id);
  return ok({
    detail: target.is_active ? 'User activated.' : 'User suspended.',
    is_active: target.is_active,
  });
}

function toggleAdmin(_request: ApiRequest, _store: Store, _caller: Account, target: Account): ApiReply {
  if (target.role !== 'TEACHER') return fail(400, 'Only teachers can be given or lose admin rights here.');
  // Only the flag changes: the role stays TEACHER and admin_roles is not touched. Each call
  // reverses the one before, so sending a request twice restores the old state.
  target.dual = !target.dual;
  return ok({
    success: true,
    message: target.dual ? 'Admin rights granted.' : 'Admin rights removed.',
    is_admin_active: target.dual,
  });
}

function removeUser(_request: ApiRequest, store: Store, caller: Account, target: Account): ApiReply {
  const refused = notSelf(caller, target, 'freeze');
  // notSelf serves only as the test here; its reply is replaced by the success and error body that
  // this route and unfreezeUser answer with.
  if (refused) return { status: 400, body: { success: false, error: 'You cannot freeze your own account.' } };
  if (isFrozen(target))
    return { status: 400, body: { success: false, error: 'User is already in the Freeze Box.' } };
  // Both flags are set, so code that reads only is_active also sees the account as inactive.
  target.is_frozen = true;
  target.is_active = false;
  endSessions(store, target.id);
  return ok({ success: true, message: 'User moved to Freeze Box.' });
}

function unfreezeUser(_request: ApiRequest, _store: Store, _caller: Account, target: Account): ApiReply {
  if (!isFrozen(target))
    return { status: 400, body: { success: false, error: 'User is not in the Freeze Box.' } };
  target.is_frozen = false;
  // The state from before the freeze is not kept, so a user who was suspended and then frozen
  // comes back active.
  target.is_active = true;
  return ok({ success: true, message: 'User restored from Freeze Box.' });
}

/** The school records that keep an account from being deleted, as the screen lists them. */
function attachedRecords(data: DemoData, target: Account): string[] {
  // deletePreview and deleteUser both build on this list, so the preview and the actual refusal
  // follow one rule. An empty list means that deletion may go ahead.
  const records: string[] = [];
  // Adds only an "s": 1 gives "1 score", 3 gives "3 scores". Nouns with another plural would need
  // their own handling.
  const plural = (count: number, one: string) => `${count} ${one}${count === 1 ? '' : 's'}`;
  if (target.role === 'TEACHER') {
    const taught = data.assignments.filter((entry) => entry.teacher_id === target.id).length;
    if (taught > 0) records.push(`Subject assignments: ${plural(taught, 'class subject')}`);
    const forms = formClassesOf(data.classes, target.id);
    if (forms.length > 0) records.push(`Form teacher of ${forms.map((room) => room.name).join(', ')}`);
  }
  const record = studentRecordOf(data, target);
  if (record) {
    const scores = data.storedScores.filter((entry) => entry.student_id === record.id).length;
    if (scores > 0) records.push(`Scores: ${plural(scores, 'score')}`);
  }
  if (target.role === 'PARENT' && target.child_ids.length > 0) {
    records.push(`Linked children: ${plural(target.child_ids.length, 'student')}`);
  }
  return records;
}

function deletePreview(_request: ApiRequest, store: Store, caller: Account, target: Account): ApiReply {
  // Answers normally with can_delete false, so the screen can show the reason; the deletion itself
  // refuses the same case with status 400.
  if (caller.id === target.id) {
    return ok({
      can_delete: false,
      has_records: false,
      records: [],
      error: 'You cannot delete your own account.',
    });
  }
  const records = attachedRecords(store.data, target);
  return ok({
    can_delete: records.length === 0,
    has_records: records.length > 0,
    records,
    ...(records.length > 0
      ? { error: 'This user has attached records and cannot be deleted. Suspend the account instead.' }
      : {}),
  });
}

function deleteUser(_request: ApiRequest, store: Store, caller: Account, target: Account): ApiReply {
  const refused = notSelf(caller, target, 'delete');
  if (refused) return refused;
  // Checked again at deletion, because records may have been added since the preview and a client
  // can call DELETE without asking for a preview.
  const records = attachedRecords(store.data, target);
  if (records.length > 0) {
    return {
      status: 400,
      body: { detail: 'This user has attached records and cannot be deleted.', records },
    };
  }
  // Puts a new array in place instead of changing the old one, so a reference to the accounts
  // taken earlier would still contain the user.
  store.data.accounts = store.data.accounts.filter((entry) => entry.id !== target.id);
  endSessions(store, target.id);
  return ok({ message: 'User deleted successfully.' });
}

function fallbackDefaultPassword(): string {
  return process.env.VITE_FALLBACK_DEFAULT_PASSWORD ?? '';
}

function usernameFor(data: DemoData, first: string, last: string): string {
  // Everything but a to z, digits and dots is removed after lowercasing: Ann O'Dea becomes
  // ann.odea. If that is taken, the loop tries ann.odea2, then ann.odea3, until one is free.
  const base = `${first}.${last}`.toLowerCase().replace(/[^a-z0-9.]/g, '');
  let name = base;
  for (let suffix = 2; data.accounts.some((entry) => entry.username === name); suffix += 1)
    name = `${base}${suffix}`;
  return name;
}

function createUser(request: ApiRequest, store: Store, caller: Account): ApiReply {
  // All checks come before the first write, so a refused request leaves the accounts, students and
  // details unchanged.
  const body = bodyOf(request);
  const data = store.data;
  const role = typeof body.role === 'string' ? body.role.toUpperCase() : '';
  if (!DIRECTORY_ROLES.includes(role as Role))
    return fail(400, 'role must be STUDENT, TEACHER, ADMIN or PARENT.');
  const first = typeof body.first_name === 'string' ? body.first_name.trim() : '';
  const last = typeof body.last_name === 'string' ? body.last_name.trim() : '';
  if (first === '' || last === '') return fail(400, 'First and last names are required.');
  // The test is for the key's presence, not its value: sending one of these fields as null also
  // calls for the general area, whatever the role.
  if (role === 'ADMIN' || GENERAL_ONLY_FIELDS.some((field) => field in body)) {
    const refused = requireAdminArea(request, store, AdminArea.generalOnly);
    if (refused) return refused;
  }
  const given = typeof body.username === 'string' ? body.username.trim() : '';
  if (given !== '' && data.accounts.some((entry) => entry.username === given)) {
    return { status: 400, body: { username: ['A user with that username already exists.'] } };
  }
  // current_class_id takes precedence; classroom_id is read only when the first is missing or
  // null.
  const classId = whole(body.current_class_id ?? body.classroom_id);
  const room = classId === null ? undefined : data.classes.find((entry) => entry.id === classId);
  // An unknown class leaves room undefined, whose school never equals the caller's, so this one
  // comparison refuses both unknown classes and those of another school.
  if (classId !== null && room?.school_id !== caller.school_id) return fail(400, 'Unknown class.');
  // A password that is blank or not text falls back to the school's default, and to the
  // environment's value when there is none. A given password is stored as typed, outer spaces
  // included.
  const password =
    typeof body.password === 'string' && body.password.trim() !== ''
      ? body.password
      : (schoolOf(data, caller)?.default_password ?? fallbackDefaultPassword());
  // One above the highest id in use: 1, 4 and 20 give 21. The extra 0 makes the first id 1, since
  // Math.max without arguments is minus infinity.
  const id = Math.max(...data.accounts.map((entry) => entry.id), 0) + 1;
  // The roles may come as an array or as one comma-separated text, so "a, b" becomes two entries.
  // They are stored only for an ADMIN account.
  const roles = Array.isArray(body.admin_roles)
    ? body.admin_roles.map(String)
    : typeof body.admin_role === 'string'
      ? body.admin_role.split(',').map((code) => code.trim())
      : [];
  const account: Account = {
    id,
    username: given !== '' ? given : usernameFor(data, first, last),
    password,
    first_name: first,
    last_name: last,
    email: typeof body.email === 'string' ? body.email : '',
    phone: typeof body.phone_number === 'string' ? body.phone_number : '',
    school_id: caller.school_id,
    role: role as Role,
    dual: false,
    admin_roles: role === 'ADMIN' ? roles : [],
    must_change_password: true,
    biometrics_feature_allowed: false,
    is_superuser: false,
    staff_id: role === 'TEACHER' || role === 'ADMIN' ? `STF/${id}` : null,
    specialization: null,
    student_id: null,
    child_ids: [],
    ...(role === 'ADMIN' && Array.isArray(body.assigned_classes)
      ? { assigned_class_ids: body.assigned_classes.map(whole).filter((entry) => entry !== null) }
      : {}),
  };
  // A student created without a class gets an account but no student record, so the row then has
  // no student fields.
  if (role === 'STUDENT' && room) {
    // Student ids are a sequence of their own, apart from account ids. The admission number uses
    // this one, padded to three digits: 7 ends in 007 and 1234 stays whole.
    const studentId = Math.max(...data.students.map((entry) => entry.id), 0) + 1;
    const school = schoolOf(data, caller);
    data.students.push({
      id: studentId,
      school_id: room.school_id,
      first_name: first,
      last_name: last,
      gender: body.gender === 'Female' ? 'Female' : 'Male',
      admission_number: `${school?.code ?? 'SCH'}/2026/${String(studentId).padStart(3, '0')}`,
      classroom_id: room.id,
      parent_id: null,
      user_id: id,
    });
    // Completes the link in both directions: the record carries the account's id in user_id, and
    // the account carries the record's id.
    account.student_id = studentId;
  }
  data.accounts.push(account);
  const details: JsonMap = {};
  // Only the listed fields are copied, and only when they are text. That matters because
  // directoryRow spreads the details over its base values, so an extra key here could replace the
  // id or role shown.
  for (const field of DETAIL_FIELDS) if (typeof body[field] === 'string') details[field] = body[field];
  stateOf(store).details.set(id, details);
  return { status: 201, body: { id, username: account.username, detail: 'User created successfully.' } };
}

// ---- the school's default password ----

function readDefaultPassword(request: ApiRequest, store: Store): ApiReply {
  // Checks the role itself instead of using directoryAdmin, because teachers may read the password
  // too.
  const role = request.session?.role;
  if (role !== 'ADMIN' && role !== 'TEACHER') return fail(403, NOT_PERMITTED);
  const school = schoolOf(store.data, sessionAccount(request, store));
  if (!school) return fail(404, 'School not found.');
  return ok({ default_password: school.default_password });
}

function changeDefaultPassword(request: ApiRequest, store: Store, caller: Account): ApiReply {
  const school = schoolOf(store.data, caller);
  if (!school) return fail(404, 'School not found.');
  const given = bodyOf(request).default_password;
  const value = typeof given === 'string' ? given.trim() : '';
  // The length is taken after trimming, so two letters surrounded by spaces are refused.
  if (value.length < 4)
    return { status: 400, body: { default_password: ['Minimum 4 characters required.'] } };
  // Affects only accounts created afterwards without a password of their own; existing accounts
  // keep the password stored at their creation.
  school.default_password = value;
  return ok({ default_password: value, detail: 'Default password updated.' });
}

const USERS = '/api/v1/admin/users';

/**
 * Toggling admin rights and changing the default password need the general area on top of the
 * directory check. Preview and deletion share one path and differ only by method, so the method
 * must stay part of the match.
 */
export const userRoutes: Route[] = [
  { method: 'GET', path: `${USERS}/`, handle: directoryAdmin(listUsers) },
  { method: 'GET', path: `${USERS}/stats/`, handle: directoryAdmin(userStats) },
  { method: 'POST', path: `${USERS}/create/`, handle: directoryAdmin(createUser) },
  { method: 'POST', path: `${USERS}/:id/activate/`, handle: onUser(setStatus(true, 'User activated.')) },
  { method: 'POST', path: `${USERS}/:id/suspend/`, handle: onUser(setStatus(false, 'User suspended.')) },
  { method: 'POST', path: `${USERS}/:id/toggle-status/`, handle: onUser(toggleStatus) },
  { method: 'POST', path: `${USERS}/:id/toggle-admin/`, handle: onUser(toggleAdmin, AdminArea.generalOnly) },
  { method: 'POST', path: `${USERS}/:id/remove/`, handle: onUser(removeUser) },
  { method: 'POST', path: `${USERS}/:id/unfreeze/`, handle: onUser(unfreezeUser) },
  { method: 'GET', path: `${USERS}/:id/delete/`, handle: onUser(deletePreview) },
  { method: 'DELETE', path: `${USERS}/:id/delete/`, handle: onUser(deleteUser) },
  { method: 'GET', path: '/api/v1/admin/settings/default-password/', handle: readDefaultPassword },
  {
    method: 'POST',
    path: '/api/v1/admin/settings/default-password/',
    handle: directoryAdmin(changeDefaultPassword, AdminArea.generalOnly),
  },
];
