// A form teacher's own classes and their students: the classes a student may be added to, the
// creation itself, the class photo grid's list and the student photo upload. Uploaded photos are
// kept in memory and served outside "/api/v1/" under `STUDENT_MEDIA_PREFIX`.
import { randomUUID } from 'node:crypto';
import { isUploadedFile } from './multipart.ts';
import { bodyOf } from './route_helpers.ts';
import { sessionAccount } from './routes_auth.ts';
import type { Account, Classroom, Student } from './seed.ts';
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
import { classroomMap, fullName } from './views.ts';

/**
 * Used in both directions: photo addresses are built with it and studentMedia strips it to get the
 * media key.
 */
export const STUDENT_MEDIA_PREFIX = '/media/students/';

// Seeded students without an account of their own still need an id for the photo path.
const UNLINKED_STUDENT_USER_ID_BASE = 5000;
/**
 * 5,242,880 bytes. A file of exactly this size is accepted, since the check refuses only larger
 * ones.
 */
const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const MIN_PASSWORD_LENGTH = 4;
const PHOTO_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);
// An 8 x 8 blue PNG: the seeded photos.
const SEED_PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGOI2vkZK2IYWhIAc3aBgaC9tIcAAAAASUVORK5CYII=',
  'base64',
);

/**
 * The content type is kept from the upload beside the bytes, so both can be handed back together
 * when the photo is served.
 */
interface StudentMedia {
  contentType: string;
  bytes: Uint8Array;
}

interface TeacherStudentsState {
  /** Photo address per student record id. */
  photos: Map<number, string>;
  /**
   * Stored files by the last part of their address, without the prefix, such as "seed.png".
   */
  media: Map<string, StudentMedia>;
}

/**
 * Keyed weakly by store, so photos live as long as their store and another store starts with only
 * the seeded ones.
 */
const states = new WeakMap<Store, TeacherStudentsState>();

/**
 * Builds the state on first use and returns the same object afterwards, so a change made through
 * it is seen by every later caller with that store.
 */
function stateOf(store: Store): TeacherStudentsState {
  let state = states.get(store);
  if (!state) {
    state = {
      photos: new Map(),
      media: new Map([['seed.png', { contentType: 'image/png', bytes: SEED_PHOTO }]]),
    };
    // Every third student of the teacher's JSS 1A and JSS 2B has a photo on file.
    for (const record of store.data.students) {
      if ((record.classroom_id === 1 || record.classroom_id === 11) && record.id % 3 === 0) {
        // Seeded photos share one media entry and have a bare path as address, whereas uploaded
        // ones get a full URL with the host.
        state.photos.set(record.id, `${STUDENT_MEDIA_PREFIX}seed.png`);
      }
    }
    states.set(store, state);
  }
  return state;
}

/** The photo address of a student record, '' when none is on file. */
export function studentPhotoAddress(store: Store, recordId: number): string {
  return stateOf(store).photos.get(recordId) ?? '';
}

/** A stored student photo by its address path, for the media handler of the server. */
export function studentMedia(store: Store, path: string): StudentMedia | null {
  // "/media/students/seed.png" becomes the key "seed.png". A path outside the prefix and an
  // unknown key both give null.
  if (!path.startsWith(STUDENT_MEDIA_PREFIX)) return null;
  return stateOf(store).media.get(path.slice(STUDENT_MEDIA_PREFIX.length)) ?? null;
}

/**
 * Assistants count as leading the class, so they may list, add students and change photos just
 * like the form teacher.
 */
function leads(room: Classroom, account: Account): boolean {
  return room.form_teacher_id === account.id || room.assistant_form_teacher_id === account.id;
}

function formClassesOf(store: Store, account: Account): Classroom[] {
  return store.data.classes.filter((room) => room.school_id === account.school_id && leads(room, account));
}

/**
 * A record linked to account 4 gives 4; an unlinked record 12 gives 5012. The listing and
 * uploadPhoto both use this, so an id taken from the list finds the same student again. Account
 * ids must stay below the base plus the lowest unlinked record id, or two students could answer to
 * one id.
 */
function userIdOf(record: Student): number {
  return record.user_id ?? UNLINKED_STUDENT_USER_ID_BASE + record.id;
}

/**
 * Carries two ids: `id` is the user id that the photo route expects, `student_id` the record's own
 * id.
 */
function studentEntry(store: Store, record: Student): JsonMap {
  const room = store.data.classes.find((entry) => entry.id === record.classroom_id);
  const user = store.data.accounts.find((entry) => entry.id === record.user_id);
  return {
    id: userIdOf(record),
    student_id: record.id,
    first_name: record.first_name,
    last_name: record.last_name,
    full_name: fullName(record),
    username: user?.username ?? '',
    class_name: room?.name ?? '',
    classroom_id: record.classroom_id,
    profile_image_url: studentPhotoAddress(store, record.id),
  };
}

/**
 * Returns either the account or a ready refusal. Callers tell them apart with `'status' in
 * account`, which works only as long as Account has no field called status.
 */
function teacherOnly(request: ApiRequest, store: Store): Account | ApiReply {
  if (request.session?.role !== 'TEACHER') return fail(403, 'Only teachers can do this.');
  return sessionAccount(request, store);
}

function formClasses(request: ApiRequest, store: Store): ApiReply {
  const account = teacherOnly(request, store);
  if ('status' in account) return account;
  return ok(formClassesOf(store, account).map((room) => classroomMap(store.data, room)));
}

function formClassStudents(request: ApiRequest, store: Store): ApiReply {
  const account = teacherOnly(request, store);
  if ('status' in account) return account;
  const rooms = formClassesOf(store, account);
  if (rooms.length === 0) return fail(403, 'You are not a form teacher of any class.');
  const ids = new Set(rooms.map((room) => room.id));
  return ok(
    store.data.students
      .filter((record) => ids.has(record.classroom_id))
      .map((record) => studentEntry(store, record)),
  );
}

/**
 * Anything that is not a string counts as blank, so numbers have to be converted by the caller
 * first.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Validates the fields, then the class, and only then writes, so a refused request leaves the
 * store unchanged. Field problems are collected and sent in one 400 reply; the class check runs
 * only when there are none.
 */
function addStudent(request: ApiRequest, store: Store): ApiReply {
  const account = teacherOnly(request, store);
  if ('status' in account) return account;
  const body = bodyOf(request);
  const errors: Record<string, string[]> = {};
  for (const key of ['first_name', 'last_name', 'username']) {
    if (text(body[key]) === '') errors[key] = ['This field is required.'];
  }
  const username = text(body.username);
  // The name is already trimmed, so this catches inner whitespace. The comparison below ignores
  // case: "Student" clashes with "student".
  if (username !== '' && /\s/.test(username)) errors.username = ['Enter a valid username without spaces.'];
  else if (store.data.accounts.some((entry) => entry.username.toLowerCase() === username.toLowerCase())) {
    errors.username = ['A user with that username already exists.'];
  }
  const password = body.password;
  // Leaving the password out is allowed and selects the default further down, but a null or a
  // number is an error. The length is measured untrimmed.
  if (password !== undefined && (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH)) {
    errors.password = [`Ensure this field has at least ${MIN_PASSWORD_LENGTH} characters.`];
  }
  // Only a real number is taken; the string "1" is reported as missing.
  const classId = typeof body.current_class_id === 'number' ? body.current_class_id : null;
  if (classId === null) errors.current_class_id = ['This field is required.'];
  if (Object.keys(errors).length > 0) return { status: 400, body: errors };
  const room = store.data.classes.find((entry) => entry.id === classId);
  if (!room || room.school_id !== account.school_id || !leads(room, account)) {
    return fail(403, 'You can only add students to your own form classes.');
  }
  const school = store.data.schools.find((entry) => entry.id === account.school_id);
  // Accounts and student records are numbered separately: with highest ids 40 and 33, the new ones
  // are 41 and 34. Both are worked out before either push because the two entries refer to each
  // other.
  const userId = Math.max(...store.data.accounts.map((entry) => entry.id)) + 1;
  const studentId = Math.max(...store.data.students.map((entry) => entry.id)) + 1;
  const firstName = text(body.first_name);
  const lastName = text(body.last_name);
  const phone = text(body.phone_number);
  // The password falls back from the request to the school's default and then to the store's demo
  // password. student_id here and user_id in the record below form the link that studentEntry
  // follows to find the username.
  store.data.accounts.push({
    id: userId,
    username,
    password: typeof password === 'string' ? password : (school?.default_password ?? store.demoPassword),
    first_name: firstName,
    last_name: lastName,
    email: text(body.email),
    phone,
    school_id: account.school_id,
    role: 'STUDENT',
    dual: false,
    admin_roles: [],
    must_change_password: false,
    biometrics_feature_allowed: false,
    is_superuser: false,
    staff_id: null,
    specialization: null,
    student_id: studentId,
    child_ids: [],
  });
  // A student_id sent in the body becomes the admission number. Otherwise it is composed: year
  // 2026 and record id 34 in a school with code "ABC" give "ABC/2026/34". The year goes through
  // String first because text drops numbers.
  const record: Student = {
    id: studentId,
    school_id: room.school_id,
    first_name: firstName,
    last_name: lastName,
    gender: body.gender === 'FEMALE' ? 'Female' : 'Male',
    admission_number:
      text(body.student_id) ||
      `${school?.code ?? 'SCH'}/${text(String(body.admission_year ?? ''))}/${studentId}`,
    classroom_id: room.id,
    parent_id: null,
    user_id: userId,
  };
  const middleName = text(body.middle_name);
  if (middleName !== '') record.middle_name = middleName;
  store.data.students.push(record);
  // Date of birth, age and admission year are echoed from the request; neither stored entry has a
  // field for them.
  return {
    status: 201,
    body: {
      ...studentEntry(store, record),
      role: 'STUDENT',
      gender: body.gender === 'FEMALE' ? 'FEMALE' : 'MALE',
      admission_number: record.admission_number,
      date_of_birth: text(body.date_of_birth),
      age: text(body.age),
      admission_year: body.admission_year ?? null,
    },
  };
}

/**
 * Checks run from caller to student to file, so someone without rights over the student learns
 * nothing about the file's validity.
 */
function uploadPhoto(request: ApiRequest, store: Store): ApiReply {
  const role = request.session?.role;
  if (role !== 'TEACHER' && role !== 'ADMIN') return fail(403, 'You cannot change this photo.');
  if (role === 'ADMIN') {
    const refused = requireAdminArea(request, store, AdminArea.userDirectory);
    if (refused) return refused;
  }
  const account = sessionAccount(request, store);
  // A path part that is not numeric becomes NaN, which equals no id and so ends in the 404 below.
  const id = Number(request.params.id);
  const record = store.data.students.find((entry) => userIdOf(entry) === id);
  // A student of another school gets the same answer as one that does not exist.
  if (!record || record.school_id !== account.school_id) return fail(404, 'Student not found.');
  const room = store.data.classes.find((entry) => entry.id === record.classroom_id);
  if (role === 'TEACHER' && (!room || !leads(room, account))) {
    return fail(403, "Only the student's form teacher can change this photo.");
  }
  const file = isMap(request.body) ? request.body.profile_image : undefined;
  if (!isUploadedFile(file)) return { status: 400, body: { profile_image: ['No file was submitted.'] } };
  // Raster pictures only: an SVG served from this origin could carry script.
  if (!PHOTO_TYPES.has(file.content_type)) {
    return { status: 400, body: { profile_image: ['Upload a valid image.'] } };
  }
  if (file.bytes.length > MAX_PHOTO_BYTES) return fail(413, 'The image is too large.');
  const state = stateOf(store);
  // The random part keeps two uploads with the same name apart. "my face.png" ends up as
  // "my_face.png", and slashes are replaced too, so the key stays a single path segment. An
  // earlier photo's bytes remain under their own key; only the student's address moves on.
  const key = `${randomUUID()}-${file.filename.replace(/[^\w.-]/g, '_')}`;
  state.media.set(key, { contentType: file.content_type, bytes: file.bytes });
  const address = `http://${request.headers.host ?? '127.0.0.1'}${STUDENT_MEDIA_PREFIX}${key}`;
  state.photos.set(record.id, address);
  return ok({ id, message: 'Photo updated.', profile_image_url: address });
}

/**
 * The first two entries share a path and differ by method. The `:id` of the photo route is a user
 * id as produced by userIdOf, not a student record id.
 */
export const teacherStudentRoutes: Route[] = [
  { method: 'GET', path: '/api/v1/dashboard/teacher/add-student/', handle: formClasses },
  { method: 'POST', path: '/api/v1/dashboard/teacher/add-student/', handle: addStudent },
  { method: 'GET', path: '/api/v1/dashboard/teacher/form-class-students/', handle: formClassStudents },
  { method: 'PATCH', path: '/api/v1/admin/users/:id/photo/', handle: uploadPhoto },
];
