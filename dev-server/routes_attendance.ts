// The class attendance register: its reads, the saves of term totals and daily entries that the
// sync engine replays, and the server-side count of the daily register into term totals. The rows
// received are kept with the other received writes (routes_sync.ts), over the seeded past weeks of
// the demo teacher's classes.

import { bodyOf, inSchool, NOT_PERMITTED, whole } from './route_helpers.ts';
import { sessionAccount } from './routes_auth.ts';
import { attendanceBooks, receivedWrites, staffOnly } from './routes_sync.ts';
import type { Account, Classroom, Student, Term } from './seed.ts';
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
import { fullName } from './views.ts';

/**
 * Compared with both the form teacher and the assistant form teacher of a class to choose which
 * classes get seeded attendance.
 */
const DEMO_TEACHER_ID = 2;
/**
 * Fifteen weekdays make three full school weeks of daily entries for each seeded student.
 */
const SEEDED_SCHOOL_DAYS = 15;

interface Seeded {
  /** "term:student" to days present and absent. */
  totals: Map<string, { days_present: number; days_absent: number }>;
  /** "term:classroom:date:student" to a status. */
  daily: Map<string, string>;
}

/**
 * Keyed weakly by store, so separate stores never share seeds and an entry can be collected
 * together with its store.
 */
const seeds = new WeakMap<Store, Seeded>();

/**
 * Uses the local calendar parts, since a UTC conversion could move the day near midnight. Months
 * count from zero, hence the + 1, and the padding gives the YYYY-MM-DD form that the daily keys
 * and the date checks use.
 */
function dateText(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The school days (Monday to Friday) before today, newest first. */
function pastSchoolDays(count: number): string[] {
  const days: string[] = [];
  const day = new Date();
  while (days.length < count) {
    // Stepping back before the weekday test keeps today out. From the first of a month, setDate(0)
    // rolls into the last day of the previous month. The one Date is changed in place, so its text
    // is stored and not the object.
    day.setDate(day.getDate() - 1);
    if (day.getDay() !== 0 && day.getDay() !== 6) days.push(dateText(day));
  }
  return days;
}

/** Past weeks of the demo teacher's form classes in the active term, made once per store. */
function seededOf(store: Store): Seeded {
  let seeded = seeds.get(store);
  if (seeded) return seeded;
  seeded = { totals: new Map(), daily: new Map() };
  const rooms = store.data.classes.filter(
    (room) => room.form_teacher_id === DEMO_TEACHER_ID || room.assistant_form_teacher_id === DEMO_TEACHER_ID,
  );
  // Worked out once per store, so the seeded dates stay put even if the server runs past midnight.
  const days = pastSchoolDays(SEEDED_SCHOOL_DAYS);
  for (const room of rooms) {
    // Seeds hang on the active term of the class's own school; a class whose school has none gets
    // no seeds.
    const term = store.data.terms.find((entry) => entry.school_id === room.school_id && entry.is_active);
    if (!term) continue;
    for (const student of store.data.students.filter((entry) => entry.classroom_id === room.id)) {
      // These totals always add up to 40 and are not derived from the fifteen daily entries below,
      // so applying the daily register changes them.
      seeded.totals.set(`${term.id}:${student.id}`, {
        days_present: 40 - (student.id % 4),
        days_absent: student.id % 4,
      });
      days.forEach((date, index) => {
        // Spreads absences so that they differ between students: student 4 is absent at indexes 2,
        // 8 and 14, where the sum is 6, 12 and 18.
        const status = (student.id + index) % 6 === 0 ? 'ABSENT' : 'PRESENT';
        seeded.daily.set(`${term.id}:${room.id}:${date}:${student.id}`, status);
      });
    }
  }
  seeds.set(store, seeded);
  return seeded;
}

/**
 * What registerOf gives on success. Callers tell it from an error reply by testing for the "term"
 * key, so that key must stay unique to this type.
 */
type Register = { term: Term; room: Classroom; students: Student[] };

/** The term and class asked for, in the caller's school, with the class's students by name. */
function registerOf(
  request: ApiRequest,
  store: Store,
  termId: unknown,
  classId: unknown,
): Register | ApiReply {
  // The reads and apply-daily are not wrapped in staffOnly, so this is where their handlers turn
  // away other roles.
  const role = request.session?.role;
  if (role !== 'ADMIN' && role !== 'TEACHER') {
    return fail(403, NOT_PERMITTED);
  }
  const schoolId = sessionAccount(request, store).school_id;
  // Matching the school together with the id gives another school's term the same 404 as one that
  // does not exist.
  const term = store.data.terms.find((entry) => entry.id === whole(termId) && entry.school_id === schoolId);
  if (!term) return fail(404, 'Term not found.');
  const room = store.data.classes.find(
    (entry) => entry.id === whole(classId) && entry.school_id === schoolId,
  );
  if (!room) return fail(404, 'Class not found.');
  // The filter makes a new array, so sorting it leaves the order of the store's own list alone.
  const students = store.data.students
    .filter((entry) => entry.classroom_id === room.id)
    .sort((a, b) => fullName(a).localeCompare(fullName(b)));
  return { term, room, students };
}

function studentFields(student: Student): JsonMap {
  return { student_id: student.id, full_name: fullName(student), student_number: student.admission_number };
}

function totals(request: ApiRequest, store: Store): ApiReply {
  const register = registerOf(
    request,
    store,
    request.query.get('term_id'),
    request.query.get('classroom_id'),
  );
  if (!('term' in register)) return register;
  const saved = attendanceBooks(store).totals;
  const seeded = seededOf(store).totals;
  return ok({
    term_id: register.term.id,
    classroom_id: register.room.id,
    students: register.students.map((student) => {
      const key = `${register.term.id}:${student.id}`;
      // The first source that has the key supplies the whole row: a save, then the seed, then
      // zeros. Present and absent days are never mixed from two sources.
      const row = saved.get(key) ?? seeded.get(key) ?? { days_present: 0, days_absent: 0 };
      return { ...studentFields(student), days_present: row.days_present, days_absent: row.days_absent };
    }),
  });
}

function daily(request: ApiRequest, store: Store): ApiReply {
  const register = registerOf(
    request,
    store,
    request.query.get('term_id'),
    request.query.get('classroom_id'),
  );
  if (!('term' in register)) return register;
  const date = request.query.get('date') ?? '';
  // The date goes into the lookup key as text, so it must have the same zero-padded form as the
  // stored keys; 6-1-2020 would match none of them.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return fail(400, '"date" must be YYYY-MM-DD.');
  const saved = attendanceBooks(store).daily;
  const seeded = seededOf(store).daily;
  return ok({
    term_id: register.term.id,
    classroom_id: register.room.id,
    date,
    students: register.students.map((student) => {
      const key = `${register.term.id}:${register.room.id}:${date}:${student.id}`;
      // A day without an entry reads as PRESENT, but nothing is stored for it, so applyDaily does
      // not count it.
      const status = saved.get(key)?.status ?? seeded.get(key) ?? 'PRESENT';
      return { ...studentFields(student), status };
    }),
  });
}

/** Counts every daily entry of the term and class into each student's term totals. */
function applyDaily(request: ApiRequest, store: Store): ApiReply {
  const body = bodyOf(request);
  const register = registerOf(request, store, body.term_id, body.classroom_id);
  if (!('term' in register)) return register;
  // The trailing colon matters: without it, class 1 would also pick up the keys of class 10.
  const prefix = `${register.term.id}:${register.room.id}:`;
  const statuses = new Map<string, string>();
  // Seeds go in first and saved entries second under identical keys, so a saved status replaces
  // the seeded one and a day counts once. Fifteen seeded days plus a save on a sixteenth date give
  // 16.
  for (const [key, status] of seededOf(store).daily) if (key.startsWith(prefix)) statuses.set(key, status);
  for (const [key, row] of attendanceBooks(store).daily) {
    if (key.startsWith(prefix) && typeof row.status === 'string') statuses.set(key, row.status);
  }
  if (statuses.size === 0) return fail(400, 'No daily attendance has been recorded for this class and term.');
  const counts = new Map<number, { days_present: number; days_absent: number }>();
  for (const [key, status] of statuses) {
    // The student id is the last part of the key, and the date contains hyphens but no colons, so
    // cutting after the last colon is enough.
    const studentId = Number(key.slice(key.lastIndexOf(':') + 1));
    const count = counts.get(studentId) ?? { days_present: 0, days_absent: 0 };
    // Any other status adds to neither count.
    if (status === 'PRESENT') count.days_present += 1;
    else if (status === 'ABSENT') count.days_absent += 1;
    counts.set(studentId, count);
  }
  const books = attendanceBooks(store).totals;
  let applied = 0;
  for (const student of register.students) {
    const count = counts.get(student.id);
    // A student without daily entries keeps the earlier totals and is left out of the number
    // reported.
    if (!count) continue;
    // Overwrites the saved totals under the key that the totals read looks up, so applying twice
    // without new entries gives the same result.
    books.set(`${register.term.id}:${student.id}`, {
      term_id: register.term.id,
      student_id: student.id,
      ...count,
    });
    applied += 1;
  }
  return ok({ detail: `Daily attendance applied to ${applied} students.` });
}

// The saves

function saveAttendance(request: ApiRequest, store: Store, account: Account): ApiReply {
  const body = bodyOf(request);
  const term = inSchool(store.data.terms, account, body.term_id);
  if (!term) return fail(404, 'Term not found.');
  if (!Array.isArray(body.students)) return fail(400, '"students" must be a list.');
  // Rows are collected first and written after the loop, so one bad row refuses the request with
  // nothing saved.
  const rows: JsonMap[] = [];
  for (const row of body.students as unknown[]) {
    const student = isMap(row) ? inSchool(store.data.students, account, row.student_id) : null;
    const present = isMap(row) ? whole(row.days_present) : null;
    const absent = isMap(row) ? whole(row.days_absent) : null;
    // The counts are compared with null because 0 is a valid number of days; a plain truthiness
    // test would refuse it.
    if (!student || present === null || absent === null || present < 0 || absent < 0) {
      return fail(400, 'Each student needs a known student_id, days_present and days_absent.');
    }
    rows.push({ term_id: term.id, student_id: student.id, days_present: present, days_absent: absent });
  }
  const state = receivedWrites(store);
  // The key holds term and student without the class, as in the totals read. If a student is
  // listed twice, the later row wins.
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
    // The class must match because it is part of the key: the daily read builds its keys from the
    // students of that class. Any string is accepted as a status.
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
  // Nothing is written until the whole list has passed, as in saveAttendance.
  const state = receivedWrites(store);
  for (const row of rows) {
    // Saving the same student and date again replaces the earlier entry, so a replayed request
    // does not add a second day.
    state.dailyAttendance.set(`${term.id}:${classroom.id}:${date}:${row.student_id}`, row);
  }
  return ok({ detail: 'Daily attendance saved successfully.' });
}

// Open to every administrator: student attendance belongs to no sub-role area.
export const attendanceRoutes: Route[] = [
  { method: 'GET', path: '/api/v1/attendance/', handle: totals },
  { method: 'GET', path: '/api/v1/attendance/daily/', handle: daily },
  { method: 'POST', path: '/api/v1/attendance/apply-daily/', handle: applyDaily },
  { method: 'POST', path: '/api/v1/attendance/', handle: staffOnly(saveAttendance) },
  { method: 'POST', path: '/api/v1/attendance/daily/', handle: staffOnly(saveDailyAttendance) },
];
