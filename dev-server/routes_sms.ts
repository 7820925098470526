// Messaging: the message log with its filters, the students and subjects of the send forms,
// score alerts built from the scores the server holds (those received from score entry
// included), custom messages through a simulated SMS gateway, the records of messages that
// phones sent from their own SIM, and saving a parent's number on a student.
import { bodyOf, inSchool, NOT_PERMITTED, whole } from './route_helpers.ts';
import { sessionAccount } from './routes_auth.ts';
import { syncStateView } from './routes_sync.ts';
import type { Account, Classroom, Student, Term } from './seed.ts';
import { classSchemeCategories } from './seed_assessment.ts';
import {
  appendLog,
  CUSTOM,
  GATEWAY,
  NATIVE,
  recipientPhone,
  SCORE_TYPE_DISPLAY,
  SCORE_TYPES,
  smsDataOf,
} from './seed_sms.ts';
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
import { fullName, schoolName } from './views.ts';

/**
 * Stored as the error detail of a gateway log entry that had no number to go to; entries that went
 * out carry an empty string there.
 */
const NO_PHONE = 'No phone number on file.';

/**
 * The third argument spares each handler from reading the session itself: it limits its lookups to
 * the school of this account.
 */
type StaffHandler = (request: ApiRequest, store: Store, account: Account) => ApiReply;

/** Administrators and teachers only; the handler gets the caller's account. */
function staffOnly(handle: StaffHandler): Route['handle'] {
  return (request, store) => {
    const role = request.session?.role;
    // A request without a session has an undefined role, which fails both comparisons, so it gets
    // the same 403 as a signed-in user of another role.
    if (role !== 'ADMIN' && role !== 'TEACHER') {
      return fail(403, NOT_PERMITTED);
    }
    // The account is looked up only after the role check, so the lookup never runs for a request
    // that has no session.
    return handle(request, store, sessionAccount(request, store));
  };
}

/**
 * Turns everything but a string into '', so a missing field and one of the wrong type look alike.
 * Code that must tell them apart checks the type itself first, as sendInput does for
 * `custom_message`.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// The log

function listLogs(request: ApiRequest, store: Store, account: Account): ApiReply {
  const query = request.query;
  const search = (query.get('search') ?? '').trim().toLowerCase();
  // A null from either id switches its filter off below, just as an empty string does for the text
  // filters.
  const termId = whole(query.get('term_id'));
  const classroomId = whole(query.get('classroom_id'));
  const status = (query.get('status') ?? '').trim();
  const scoreType = (query.get('score_type') ?? '').trim();
  // A log entry is tied to a school only through its classroom. An entry whose classroom is not in
  // this set, or that has none, is left out before the caller's own filters run.
  const schoolRooms = new Set(
    store.data.classes.filter((room) => room.school_id === account.school_id).map((room) => room.id),
  );
  // The filters combine, so an entry must pass each one that is set. Entries are copied at the end
  // so that the reply does not hand out the store's own objects, and `count` is the number left
  // after filtering.
  const results = smsDataOf(store)
    .logs.filter((entry) => schoolRooms.has(entry.classroom_id as number))
    .filter(
      (entry) =>
        search === '' ||
        text(entry.student_name).toLowerCase().includes(search) ||
        text(entry.admission_no).toLowerCase().includes(search),
    )
    .filter((entry) => termId === null || entry.term_id === termId)
    .filter((entry) => classroomId === null || entry.classroom_id === classroomId)
    .filter((entry) => status === '' || entry.status === status)
    .filter((entry) => scoreType === '' || entry.score_type === scoreType)
    .map((entry) => ({ ...entry }));
  return ok({ count: results.length, results });
}

// Students and subjects of the send forms

function classFromQuery(request: ApiRequest, store: Store, account: Account): Classroom | ApiReply {
  // An id that is absent or cannot be read is a 400; a readable one that inSchool does not find
  // for this account is a 404.
  if (whole(request.query.get('classroom_id')) === null) return fail(400, 'classroom_id is required.');
  return (
    inSchool(store.data.classes, account, request.query.get('classroom_id')) ?? fail(404, 'Class not found.')
  );
}

/**
 * Shared by the student list and by savePhone, so a saved number comes back in the same shape as a
 * listed student.
 */
function studentRecord(store: Store, student: Student): JsonMap {
  // Undefined and null differ here. A student without an entry gives undefined, which is not null,
  // so `phone` goes out as an empty string; only an entry whose phone is exactly null drops the
  // key.
  const phones = smsDataOf(store).phones.get(student.id);
  const room = store.data.classes.find((entry) => entry.id === student.classroom_id);
  const record: JsonMap = {
    id: student.id,
    name: fullName(student),
    admission_no: student.admission_number,
    classroom: room?.name ?? '',
  };
  // A record with only the student's own number carries no `phone` at all.
  if (phones?.phone !== null) record.phone = phones?.phone ?? '';
  // The student's own number is sent only when it is non-empty, so the key is missing for both
  // null and ''.
  if (phones?.student_phone) record.student_phone = phones.student_phone;
  return record;
}

function listStudents(request: ApiRequest, store: Store, account: Account): ApiReply {
  const room = classFromQuery(request, store, account);
  // Only the error reply has a `status` key, and that is how the two possible results are told
  // apart. Giving Classroom a field of that name would break this test; the input readers further
  // down rely on the same rule.
  if ('status' in room) return room;
  return ok({
    students: store.data.students
      .filter((entry) => entry.classroom_id === room.id)
      .map((entry) => studentRecord(store, entry)),
  });
}

function listSubjects(request: ApiRequest, store: Store, account: Account): ApiReply {
  const room = classFromQuery(request, store, account);
  if ('status' in room) return room;
  const term = inSchool(store.data.terms, account, request.query.get('term_id'));
  if (!term) return fail(404, 'Term not found.');
  // The class's subjects that are taught in that term, else its whole subject list.
  const taught = store.data.assignments
    .filter((entry) => entry.classroom_id === room.id && entry.term_id === term.id)
    .map((entry) => entry.subject_id);
  // Filtering the class's own list, instead of returning `taught`, keeps the class's order and
  // drops repeats: subject_ids [3, 1, 2] with taught [2, 3, 3] gives [3, 2]. The whole list is
  // used only when the term has no assignments for the class.
  const ids = taught.length > 0 ? room.subject_ids.filter((id) => taught.includes(id)) : room.subject_ids;
  // An id without a matching subject is dropped silently instead of failing the request.
  return ok({
    subjects: ids
      .map((id) => store.data.subjects.find((entry) => entry.id === id))
      .filter((entry) => entry !== undefined)
      .map((entry) => ({ id: entry.id, name: entry.name, code: entry.code })),
  });
}

// Score alerts

interface ScoreLine {
  subject: string;
  category: string;
  score: string;
}

/**
 * Names are compared without white space and in upper case. EXAM is a prefix match, so "Exam
 * Theory" becomes "EXAMTHEORY" and fits; the other types need the whole key to be equal, so a type
 * "TEST1" would not take in "Test 10".
 */
function categoryFits(scoreType: string, name: string): boolean {
  const key = name.replace(/\s+/g, '').toUpperCase();
  if (scoreType === 'ALL') return true;
  if (scoreType === 'EXAM') return key.startsWith('EXAM');
  return key === scoreType;
}

/**
 * Drops trailing zeros by a round trip through Number: "12.50" becomes "12.5" and "18.00" becomes
 * "18". Text that is not a number is shown as it stands.
 */
function displayScore(value: string): string {
  const number = Number(value);
  return Number.isFinite(number) ? String(number) : value;
}

/** The student's scores of the term on file, received writes over stored ones. */
function scoreLines(
  store: Store,
  student: Student,
  term: Term,
  scoreType: string,
  subjectIds: number[] | null,
): ScoreLine[] {
  // The scheme is looked up for the student's class and this term, then narrowed to the score type
  // asked for. Its order becomes the order of the lines within a subject.
  const categories = classSchemeCategories(store, student.school_id, term.id, student.classroom_id).filter(
    (category) => categoryFits(scoreType, category.name),
  );
  const received = syncStateView(store).scores;
  const lines: ScoreLine[] = [];
  // A null `subjectIds` means every subject of the class in that term, while an empty list matches
  // none and so yields no lines.
  const assignments = store.data.assignments.filter(
    (entry) =>
      entry.classroom_id === student.classroom_id &&
      entry.term_id === term.id &&
      (subjectIds === null || subjectIds.includes(entry.subject_id)),
  );
  for (const assignment of assignments) {
    const subject = store.data.subjects.find((entry) => entry.id === assignment.subject_id);
    for (const category of categories) {
      // The key is assignment, student and category id joined by colons, for example "12:40:3". It
      // has to match the keys under which the sync state holds its scores, or received writes
      // would be missed and stored scores shown instead.
      const write = isMap(received) ? received[`${assignment.id}:${student.id}:${category.id}`] : undefined;
      const stored = store.data.storedScores.find(
        (entry) =>
          entry.assignment_id === assignment.id &&
          entry.student_id === student.id &&
          entry.category_id === category.id,
      );
      // A received write wins even when it holds no score: if its score_obtained is null, the line
      // is skipped although a stored "15" exists. The stored score counts only when there is no
      // write at all.
      const score = isMap(write) ? write.score_obtained : stored?.score_obtained;
      // Scores are strings, so a "0" is kept and listed; null and undefined are what gets skipped.
      if (typeof score !== 'string') continue;
      lines.push({ subject: subject?.name ?? '', category: category.name, score: displayScore(score) });
    }
  }
  return lines;
}

function termLabel(term: Term): string {
  return `${term.term} – ${term.session}`;
}

/**
 * Builds both forms of an alert at once, the plain text and its separate fields, from a single
 * reading of the scores. The preview handlers and gatewaySend all get their alert text here, so a
 * change of wording reaches previews and sent messages together.
 */
function structuredAlert(
  store: Store,
  student: Student,
  term: Term,
  scoreType: string,
  subjectIds: number[] | null,
) {
  const room = store.data.classes.find((entry) => entry.id === student.classroom_id);
  const school = schoolName(store.data, student.school_id);
  const scores = scoreLines(store, student, term, scoreType, subjectIds);
  const label = SCORE_TYPE_DISPLAY[scoreType] ?? scoreType;
  // The category is named in brackets only when the lines span more than one. With exams alone a
  // line reads "Mathematics: 54"; with a test beside them it reads "Mathematics (Exam): 54".
  const categories = new Set(scores.map((line) => line.category));
  const lines = scores.map(
    (line) => `${line.subject}${categories.size > 1 ? ` (${line.category})` : ''}: ${line.score}`,
  );
  const plain = [
    'Dear Parent/Guardian,',
    `${school} Score Notification`,
    `Student: ${fullName(student)} (${student.admission_number})`,
    `Class: ${room?.name ?? ''}`,
    `Term: ${termLabel(term)}`,
    `Score Type: ${label}`,
    '',
    ...(lines.length > 0 ? lines : ['No scores recorded yet.']),
    '',
    'For queries, contact the school.',
  ].join('\n');
  // An empty `student_phone` marks a student no message can reach, and previewStructuredBulk
  // filters on exactly that value.
  return {
    plain_message: plain,
    school_name: school,
    student_name: fullName(student),
    admission_no: student.admission_number,
    class_name: room?.name ?? '',
    term_label: term.term,
    session: term.session,
    score_type_label: label,
    scores,
    student_phone: recipientPhone(smsDataOf(store).phones.get(student.id)),
    student_id: student.id,
  };
}

interface PreviewInput {
  /**
   * Kept in the order of the request, repeats included. A single preview has exactly one entry,
   * because previewInput either finds the student or returns an error.
   */
  students: Student[];
  term: Term;
  scoreType: string;
  /**
   * Null stands for all subjects; an empty list stands for none.
   */
  subjectIds: number[] | null;
}

/** The preview body read and checked; `bulk` reads `student_ids`, else `student_id`. */
function previewInput(
  request: ApiRequest,
  store: Store,
  account: Account,
  bulk: boolean,
): PreviewInput | ApiReply {
  const body = bodyOf(request);
  const scoreType = text(body.score_type);
  // CUSTOM gets no exception here, unlike in sendInput, since a preview is built from scores.
  if (!(SCORE_TYPES as readonly string[]).includes(scoreType)) return fail(400, 'Unknown score type.');
  const term = inSchool(store.data.terms, account, body.term_id);
  if (!term) return fail(404, 'Term not found.');
  let subjectIds: number[] | null = null;
  // Only a missing field means all subjects. An explicit null is not a list and is answered with
  // 400.
  if (body.subject_ids !== undefined) {
    if (!Array.isArray(body.subject_ids) || body.subject_ids.some((id) => whole(id) === null)) {
      return fail(400, '"subject_ids" must be a list of ids.');
    }
    subjectIds = body.subject_ids.map((id) => whole(id) as number);
  }
  // A bulk body without a list becomes an empty list for a moment, and the next line turns it
  // away. A list that is really empty passes and leads to an empty reply.
  const ids: unknown[] = bulk ? (Array.isArray(body.student_ids) ? body.student_ids : []) : [body.student_id];
  if (bulk && !Array.isArray(body.student_ids)) return fail(400, '"student_ids" must be a list of ids.');
  const students: Student[] = [];
  // One unknown id fails the whole request, so a bulk preview never comes back with students
  // silently missing at this step.
  for (const id of ids) {
    const student = inSchool(store.data.students, account, id);
    if (!student) return fail(404, 'Student not found.');
    students.push(student);
  }
  return { students, term, scoreType, subjectIds };
}

function previewMessage(request: ApiRequest, store: Store, account: Account): ApiReply {
  const input = previewInput(request, store, account, false);
  if ('status' in input) return input;
  const [student] = input.students;
  return ok({
    message: structuredAlert(store, student, input.term, input.scoreType, input.subjectIds).plain_message,
  });
}

function previewMessageBulk(request: ApiRequest, store: Store, account: Account): ApiReply {
  const input = previewInput(request, store, account, true);
  if ('status' in input) return input;
  // Keyed by student id as text, so an id sent twice gives one message.
  const messages: JsonMap = {};
  for (const student of input.students) {
    messages[String(student.id)] = structuredAlert(
      store,
      student,
      input.term,
      input.scoreType,
      input.subjectIds,
    ).plain_message;
  }
  return ok({ messages });
}

function previewStructured(request: ApiRequest, store: Store, account: Account): ApiReply {
  const input = previewInput(request, store, account, false);
  if ('status' in input) return input;
  // The single form answers even for a student without a number, with `student_phone` empty; the
  // bulk form leaves such a student out.
  return ok(structuredAlert(store, input.students[0], input.term, input.scoreType, input.subjectIds));
}

function previewStructuredBulk(request: ApiRequest, store: Store, account: Account): ApiReply {
  const input = previewInput(request, store, account, true);
  if ('status' in input) return input;
  // Like the real service: only students a message can reach get an alert.
  return ok({
    items: input.students
      .map((student) => structuredAlert(store, student, input.term, input.scoreType, input.subjectIds))
      .filter((alert) => alert.student_phone !== ''),
  });
}

// Sending

interface SendInput {
  /**
   * Null can occur only with CUSTOM, because sendInput refuses a score alert without a term.
   */
  termId: number | null;
  scoreType: string;
  /**
   * Empty means that gatewaySend writes the text from the scores.
   */
  message: string;
}

/** `term_id`, `score_type` and `custom_message` as every send reads them. */
function sendInput(body: JsonMap, store: Store, account: Account): SendInput | ApiReply {
  const scoreType = text(body.score_type);
  if (scoreType !== CUSTOM && !(SCORE_TYPES as readonly string[]).includes(scoreType)) {
    return fail(400, 'Unknown score type.');
  }
  let termId: number | null = null;
  // Null and a missing field both mean no term; any other value has to name a term of the caller's
  // school.
  if (body.term_id !== undefined && body.term_id !== null) {
    const term = inSchool(store.data.terms, account, body.term_id);
    if (!term) return fail(404, 'Term not found.');
    termId = term.id;
  }
  if (body.custom_message !== undefined && typeof body.custom_message !== 'string') {
    return fail(400, '"custom_message" must be a text.');
  }
  const message = text(body.custom_message);
  // Trimming serves this test only. The message itself is passed on with its spaces and line
  // breaks as typed.
  if (scoreType === CUSTOM && message.trim() === '') return fail(400, 'A custom message needs its text.');
  if (scoreType !== CUSTOM && termId === null) return fail(400, 'A score alert needs its term.');
  return { termId, scoreType, message };
}

/** The simulated gateway: a student with a number is sent the message, one without is not. */
function gatewaySend(
  store: Store,
  account: Account,
  student: Student,
  input: SendInput,
  phone: string,
): JsonMap {
  const term = store.data.terms.find((entry) => entry.id === input.termId);
  // The caller's own text wins; otherwise the alert is built for this student, over all subjects,
  // since sends take no subject list. Without a term there is nothing to build from, so the given
  // text is used as it is.
  const message =
    input.message !== '' || !term
      ? input.message
      : structuredAlert(store, student, term, input.scoreType, null).plain_message;
  const sent = phone !== '';
  // The outbox receives only messages that went out, whereas the log entry below is written either
  // way, as SENT or FAILED.
  if (sent) smsDataOf(store).outbox.push({ student_id: student.id, phone, message });
  const entry = appendLog(store, {
    student,
    termId: input.termId,
    scoreType: input.scoreType,
    status: sent ? 'SENT' : 'FAILED',
    phone,
    channel: GATEWAY,
    sentAt: new Date().toISOString(),
    sentBy: account,
    errorDetail: sent ? '' : NO_PHONE,
    message,
  });
  return {
    id: entry.id,
    student_id: student.id,
    phone,
    status: entry.status,
    error_detail: entry.error_detail,
  };
}

function send(request: ApiRequest, store: Store, account: Account): ApiReply {
  const body = bodyOf(request);
  const student = inSchool(store.data.students, account, body.student_id);
  if (!student) return fail(404, 'Student not found.');
  const input = sendInput(body, store, account);
  if ('status' in input) return input;
  if (body.phone !== undefined && typeof body.phone !== 'string') return fail(400, '"phone" must be a text.');
  const given = text(body.phone).trim();

  // Leaving `channel` out means the gateway. NATIVE is the only value accepted, so even naming the
  // gateway's own channel is refused.
  if (body.channel !== undefined) {
    if (body.channel !== NATIVE) return fail(400, 'Unknown channel.');
    // The phone already sent it from its own SIM: a record only, nothing goes out.
    const entry = appendLog(store, {
      student,
      termId: input.termId,
      scoreType: input.scoreType,
      status: 'SENT',
      phone: text(body.phone),
      channel: NATIVE,
      sentAt: new Date().toISOString(),
      sentBy: account,
      errorDetail: '',
      message: input.message,
    });
    return ok({ results: [{ id: entry.id, student_id: student.id, phone: entry.phone, status: 'SENT' }] });
  }
  // A number typed for this send takes precedence over the one on file and is not saved. One made
  // of spaces was trimmed to '' and counts as not given.
  const phone = given !== '' ? given : recipientPhone(smsDataOf(store).phones.get(student.id));
  return ok({ results: [gatewaySend(store, account, student, input, phone)] });
}

function sendBulk(request: ApiRequest, store: Store, account: Account): ApiReply {
  const body = bodyOf(request);
  const room = inSchool(store.data.classes, account, body.classroom_id);
  if (!room) return fail(404, 'Class not found.');
  // A bulk request that names a channel is refused before any student is handled, so nothing is
  // logged.
  if (body.channel !== undefined) return fail(400, 'Bulk sends go through the gateway only.');
  const input = sendInput(body, store, account);
  if ('status' in input) return input;
  const phones = smsDataOf(store).phones;
  // Each student of the class gets a log entry and a result, with or without a number. Of five
  // students, two without numbers, the reply says total 5, sent 3, failed 2.
  const results = store.data.students
    .filter((entry) => entry.classroom_id === room.id)
    .map((student) => gatewaySend(store, account, student, input, recipientPhone(phones.get(student.id))));
  const sent = results.filter((entry) => entry.status === 'SENT').length;
  return ok({ total: results.length, sent, failed: results.length - sent, results });
}

function savePhone(request: ApiRequest, store: Store, account: Account): ApiReply {
  const student = inSchool(store.data.students, account, request.params.id);
  if (!student) return fail(404, 'Student not found.');
  const phone = bodyOf(request).phone;
  if (typeof phone !== 'string' || phone.trim() === '') return fail(400, 'Phone number is required.');
  const phones = smsDataOf(store).phones;
  // The entry is replaced as a whole, so the student's own number has to be carried over or it
  // would be lost.
  phones.set(student.id, {
    phone: phone.trim(),
    student_phone: phones.get(student.id)?.student_phone ?? null,
  });
  // The record is read back from the store, so this must come after the set above to show the new
  // number.
  return ok(studentRecord(store, student));
}

/**
 * Handlers here take an account as their third argument, so a new route has to go through
 * staffOnly as well; that wrapper supplies the account and holds the role check.
 */
export const smsRoutes: Route[] = [
  { method: 'GET', path: '/api/v1/sms/logs/', handle: staffOnly(listLogs) },
  { method: 'GET', path: '/api/v1/sms/students/', handle: staffOnly(listStudents) },
  { method: 'PATCH', path: '/api/v1/sms/students/:id/phone/', handle: staffOnly(savePhone) },
  { method: 'GET', path: '/api/v1/sms/subjects/', handle: staffOnly(listSubjects) },
  { method: 'POST', path: '/api/v1/sms/preview-message/', handle: staffOnly(previewMessage) },
  { method: 'POST', path: '/api/v1/sms/preview-message-bulk/', handle: staffOnly(previewMessageBulk) },
  { method: 'POST', path: '/api/v1/sms/preview-structured/', handle: staffOnly(previewStructured) },
  { method: 'POST', path: '/api/v1/sms/preview-structured-bulk/', handle: staffOnly(previewStructuredBulk) },
  { method: 'POST', path: '/api/v1/sms/send/', handle: staffOnly(send) },
  { method: 'POST', path: '/api/v1/sms/send-bulk/', handle: staffOnly(sendBulk) },
];
