// Graduation testimonials: classes marked eligible, students' requests, each testimonial's content,
// its activation and the certificate as a PDF per design. One issued certificate answers an HTML
// error page with status 200, as a misconfigured server does, so the app's PDF check can be seen.
import { bodyOf, localDate, NOT_PERMITTED, whole } from './route_helpers.ts';
import { reportCardPdf } from './routes_reports.ts';
import type { Account, Student } from './seed.ts';
import { AdminArea, requireAdminArea } from './sub_roles.ts';
import { type ApiReply, type ApiRequest, fail, type JsonMap, ok, type Route, type Store } from './types.ts';
import { fullName } from './views.ts';

/**
 * Moves forward only: requestOne takes NOT_REQUESTED to REQUESTED, activate sets ACTIVATED from
 * whichever status it finds, and no handler here leads back.
 */
type Status = 'NOT_REQUESTED' | 'REQUESTED' | 'ACTIVATED';

/**
 * These names are both the type of a record's content and the list of body fields saveContent
 * copies. A field sent under another name is dropped without an error.
 */
const CONTENT_KEYS = [
  'custom_narrative',
  'conduct',
  'offices_held',
  'extra_curricular',
  'academic_diligence',
  'principal_remark',
] as const;
/**
 * Checked in two ways: activate refuses an unknown design with 400, while download ignores one and
 * falls back to the design stored on the record.
 */
const DESIGNS = ['classic', 'subjects', 'executive'];
const SCOPES = ['single', 'class', 'school'];

/**
 * One student's record. The nullable fields stay null until a request or an activation fills them,
 * and the seed also uses empty strings there, so a reader must cope with both.
 */
interface Testimonial {
  status: Status;
  requested_at: string | null;
  date_issued: string | null;
  certificate_number: string | null;
  format_choice: string;
  content: Partial<Record<(typeof CONTENT_KEYS)[number], string>>;
  /** The download answers an HTML page with status 200. */
  htmlFault: boolean;
}

/**
 * The changeable data of this feature, kept beside the store rather than in it. Eligibility holds
 * classroom ids and records are keyed by student id; a student without a record counts as not
 * having asked yet.
 */
interface TestimonialState {
  eligible: Set<number>;
  records: Map<number, Testimonial>;
  nextCertificate: number;
}

/** JSS 1A holds the demo student, so the request can be made from the student account. */
const SEEDED_ELIGIBLE = ['JSS 1A', 'SSS 3A'];
/**
 * Keyed by the store object, so two stores never share testimonials, and the state can be
 * collected together with its store.
 */
const states = new WeakMap<Store, TestimonialState>();

/**
 * Builds a new object on each call, including a new content object. saveContent changes content in
 * place, so a shared default would spread one student's text to others.
 */
function blank(): Testimonial {
  return {
    status: 'NOT_REQUESTED',
    requested_at: null,
    date_issued: null,
    certificate_number: null,
    format_choice: 'classic',
    content: {},
    htmlFault: false,
  };
}

/**
 * Builds the starting state from the classes and students the store holds at that moment. It runs
 * once per store, on the first stateOf call, so students added later have no record until recordOf
 * makes one.
 */
function seed(store: Store): TestimonialState {
  // Both name and school must match, since eligibility is kept by id and another school may use
  // the same class name.
  const eligible = new Set(
    store.data.classes
      .filter((room) => SEEDED_ELIGIBLE.includes(room.name) && room.school_id === 1)
      .map((room) => room.id),
  );
  const records = new Map<number, Testimonial>();
  const senior = store.data.students.filter(
    (student) => store.data.classes.find((room) => room.id === student.classroom_id)?.name === 'SSS 3A',
  );
  // Three requests waiting, two issued (the second with the faulty download), one not yet asked.
  senior.slice(0, 3).forEach((student, index) => {
    // Index 0 gives 2026-11-02T09:05:00Z and index 1 gives 2026-11-03T09:15:00Z. Index 2 gets text
    // that does not parse as a date, so clients meet a bad value too. Only the first request
    // already has content.
    records.set(student.id, {
      ...blank(),
      status: 'REQUESTED',
      requested_at: index === 2 ? 'not a date' : `2026-11-0${index + 2}T09:${index}5:00Z`,
      content: index === 0 ? { conduct: 'Exemplary', offices_held: 'Head Prefect' } : {},
    });
  });
  senior.slice(3, 5).forEach((student, index) => {
    // The index restarts at 0 after the slice, so 0 is the fourth student of the class and 1 the
    // fifth. The fifth is activated with an empty date and certificate number, where a blank
    // record would have null.
    records.set(student.id, {
      ...blank(),
      status: 'ACTIVATED',
      requested_at: '2026-10-20T08:00:00Z',
      date_issued: index === 0 ? '2026-10-25' : '',
      certificate_number: index === 0 ? 'GMC/2026/0001' : '',
      content: { conduct: 'Exemplary', extra_curricular: index === 0 ? 'Debate Club' : '' },
      htmlFault: index === 1,
    });
  });
  // Counting starts at 2 because the seed has already used GMC/2026/0001.
  return { eligible, records, nextCertificate: 2 };
}

/**
 * Every handler must reach the state through here, so that seeding happens before the first read
 * and later calls see the same object.
 */
function stateOf(store: Store): TestimonialState {
  let state = states.get(store);
  if (!state) {
    state = seed(store);
    states.set(store, state);
  }
  return state;
}

function accountOf(request: ApiRequest, store: Store): Account | null {
  return store.data.accounts.find((entry) => entry.id === request.session?.accountId) ?? null;
}

/**
 * Creates and stores a blank record when there is none, so even a read such as statusReply adds
 * one. Callers may change the returned object directly; it is the stored one, not a copy.
 */
function recordOf(state: TestimonialState, studentId: number): Testimonial {
  let record = state.records.get(studentId);
  if (!record) {
    record = blank();
    state.records.set(studentId, record);
  }
  return record;
}

function className(store: Store, student: Student): string {
  return store.data.classes.find((room) => room.id === student.classroom_id)?.name ?? '';
}

function studentHead(store: Store, student: Student): JsonMap {
  return {
    id: student.id,
    full_name: fullName(student),
    class_name: className(store, student),
    student_id: student.admission_number,
  };
}

/** The student a caller may read or download for: their own, a parent's child, any of an administrator's school. */
function studentFor(request: ApiRequest, store: Store, wanted: number | null): Student | ApiReply {
  const account = accountOf(request, store);
  if (!account) return fail(401, 'Invalid token.');
  const role = request.session?.role;
  // A student's id comes from the account and the wanted id is ignored. A parent asking for a
  // child not in child_ids gets null, which matches no student and ends in the same 404 as an
  // unknown id.
  let id: number | null;
  if (role === 'STUDENT') id = account.student_id;
  else if (role === 'PARENT') id = wanted !== null && account.child_ids.includes(wanted) ? wanted : null;
  else if (role === 'ADMIN') id = wanted;
  else return fail(403, NOT_PERMITTED);
  // The school is compared for every role, so an administrator asking for another school's student
  // gets 404 rather than 403.
  const student = store.data.students.find(
    (entry) => entry.id === id && entry.school_id === account.school_id,
  );
  return student ?? fail(404, 'Student not found.');
}

/**
 * Tells the two results of studentFor apart by a field that students have and replies lack. Adding
 * school_id to the top level of ApiReply would break each caller.
 */
function isStudent(value: Student | ApiReply): value is Student {
  return 'school_id' in value;
}

function statusReply(store: Store, student: Student): JsonMap {
  const state = stateOf(store);
  const record = recordOf(state, student.id);
  const reply: JsonMap = {
    student: studentHead(store, student),
    is_class_eligible: state.eligible.has(student.classroom_id),
    status: record.status,
    requested_at: record.requested_at,
    date_issued: record.date_issued,
    certificate_number: record.certificate_number,
  };
  if (record.status === 'ACTIVATED') {
    // Details are sent only once activated. The ?? defaults replace missing fields but not empty
    // strings: a conduct saved as '' is shown as '', while one never saved is shown as
    // 'Exemplary'.
    reply.details = {
      admission_year: '2020',
      completion_year: '2026',
      conduct: record.content.conduct ?? 'Exemplary',
      offices_held: record.content.offices_held ?? 'Member of Student Body',
      extra_curricular: record.content.extra_curricular ?? '',
      principal_remark: record.content.principal_remark ?? '',
    };
  }
  return reply;
}

function mine(request: ApiRequest, store: Store): ApiReply {
  // The query's student_id matters for parents and administrators; for a student, studentFor
  // overrides it with the account's own.
  const student = studentFor(request, store, whole(request.query.get('student_id')));
  return isStudent(student) ? ok(statusReply(store, student)) : student;
}

function requestOne(request: ApiRequest, store: Store): ApiReply {
  if (request.session?.role !== 'STUDENT') return fail(403, 'Only students can request a testimonial.');
  const body = bodyOf(request);
  const found = studentFor(request, store, whole(body.student_id));
  if (!isStudent(found)) return found;
  const student = found;
  const state = stateOf(store);
  // Checked before recordOf, so a refused request leaves no blank record behind.
  if (!state.eligible.has(student.classroom_id)) {
    return fail(400, 'Your class is not eligible for testimonials.');
  }
  const record = recordOf(state, student.id);
  // Allows one request per student: a second one gets 400 and keeps the first requested_at, and an
  // activated testimonial cannot be asked for again.
  if (record.status !== 'NOT_REQUESTED') return fail(400, 'A testimonial request already exists.');
  record.status = 'REQUESTED';
  record.requested_at = new Date().toISOString();
  return ok({ detail: 'Testimonial requested.', status: record.status });
}

// ---- administration ----

function adminOnly(
  handle: (request: ApiRequest, store: Store, account: Account) => ApiReply,
): Route['handle'] {
  // Wraps a handler so that it runs only for an administrator admitted to the reportsAndAudit
  // area, and hands it the account so it can limit itself to that school. A refusal from
  // requireAdminArea takes precedence over the 401 for a missing account.
  return (request, store) => {
    if (request.session?.role !== 'ADMIN') return fail(403, NOT_PERMITTED);
    const refused = requireAdminArea(request, store, AdminArea.reportsAndAudit);
    const account = accountOf(request, store);
    if (refused) return refused;
    return account ? handle(request, store, account) : fail(401, 'Invalid token.');
  };
}

function entryOf(store: Store, student: Student, record: Testimonial): JsonMap {
  // Content fields are spread flat beside student and requested_at, so a content key with either
  // of those names would overwrite it.
  return { student: studentHead(store, student), requested_at: record.requested_at, ...record.content };
}

function overview(_request: ApiRequest, store: Store, account: Account): ApiReply {
  const state = stateOf(store);
  const students = store.data.students.filter((student) => student.school_id === account.school_id);
  // Reads the map directly instead of through recordOf, so listing a school does not create a
  // record for each of its students.
  const withRecord = students
    .map((student) => ({ student, record: state.records.get(student.id) }))
    .filter((entry): entry is { student: Student; record: Testimonial } => entry.record !== undefined);
  // A record still NOT_REQUESTED, for example one created by a status read, appears in neither
  // list.
  return ok({
    pending_requests: withRecord
      .filter(({ record }) => record.status === 'REQUESTED')
      .map(({ student, record }) => entryOf(store, student, record)),
    classrooms: store.data.classes
      .filter((room) => room.school_id === account.school_id)
      .map((room) => ({
        id: room.id,
        name: room.name,
        is_testimonial_eligible: state.eligible.has(room.id),
        student_count: students.filter((student) => student.classroom_id === room.id).length,
      })),
    testimonials: withRecord
      .filter(({ record }) => record.status === 'ACTIVATED')
      .map(({ student, record }) => ({
        ...entryOf(store, student, record),
        certificate_number: record.certificate_number,
        date_issued: record.date_issued,
      })),
  });
}

function toggleClass(request: ApiRequest, store: Store, account: Account): ApiReply {
  const body = bodyOf(request);
  const room = store.data.classes.find(
    (entry) => entry.id === whole(body.classroom_id) && entry.school_id === account.school_id,
  );
  if (!room) return fail(404, 'Classroom not found.');
  // Only a real boolean passes; the text 'false' gets 400 instead of being taken as true.
  if (typeof body.is_eligible !== 'boolean') return fail(400, 'is_eligible must be true or false.');
  const state = stateOf(store);
  // Changes only the set. Existing records keep their status, so a class made ineligible still has
  // its issued testimonials.
  if (body.is_eligible) state.eligible.add(room.id);
  else state.eligible.delete(room.id);
  return ok({ detail: 'Class updated.', classroom_id: room.id, is_eligible: body.is_eligible });
}

function schoolStudent(request: ApiRequest, store: Store, account: Account): Student | null {
  const id = whole(request.params.id);
  return (
    store.data.students.find((entry) => entry.id === id && entry.school_id === account.school_id) ?? null
  );
}

function activate(request: ApiRequest, store: Store, account: Account): ApiReply {
  const student = schoolStudent(request, store, account);
  if (!student) return fail(404, 'Student not found.');
  const body = bodyOf(request);
  // Validated before recordOf, so an unknown design changes nothing. Leaving the field out is
  // allowed and means classic.
  if (body.format_choice !== undefined && !DESIGNS.includes(String(body.format_choice))) {
    return fail(400, 'Unknown certificate design.');
  }
  const state = stateOf(store);
  const record = recordOf(state, student.id);
  // Needs neither a prior request nor an eligible class. Activating again sets the date and design
  // anew, and a design left out goes back to classic.
  record.status = 'ACTIVATED';
  record.date_issued = typeof body.date_issued === 'string' ? body.date_issued : localDate();
  record.format_choice = typeof body.format_choice === 'string' ? body.format_choice : 'classic';
  // Assigns only when the number is null or empty, and only then advances the counter. The first
  // new one in a fresh state is GMC/2026/0002; activating the same student again keeps it.
  record.certificate_number ||= `GMC/2026/${String(state.nextCertificate++).padStart(4, '0')}`;
  return ok({ detail: 'Testimonial activated.', certificate_number: record.certificate_number });
}

function saveContent(request: ApiRequest, store: Store, account: Account): ApiReply {
  const student = schoolStudent(request, store, account);
  if (!student) return fail(404, 'Student not found.');
  const body = bodyOf(request);
  // A missing or null scope means the one student in the path.
  const scope = String(body.apply_scope ?? 'single');
  if (!SCOPES.includes(scope)) return fail(400, 'Unknown scope.');
  const content: Testimonial['content'] = {};
  // Only strings are copied, so fields left out keep their saved text, while an empty string is
  // copied and clears it.
  for (const key of CONTENT_KEYS) if (typeof body[key] === 'string') content[key] = body[key] as string;
  const state = stateOf(store);
  // The path's student must exist for all scopes, as their class defines 'class'. 'school' takes
  // the eligible classes of the administrator's school, so it can match nobody and report 0
  // students.
  const targets = store.data.students.filter((entry) =>
    scope === 'single'
      ? entry.id === student.id
      : scope === 'class'
        ? entry.classroom_id === student.classroom_id
        : entry.school_id === account.school_id && state.eligible.has(entry.classroom_id),
  );
  // Merges into each target's own content and leaves status alone, so text can be prepared before
  // a request or changed after activation.
  for (const target of targets) Object.assign(recordOf(state, target.id).content, content);
  return ok({
    message: `Testimonial content saved for ${targets.length} student${targets.length === 1 ? '' : 's'}.`,
  });
}

function download(request: ApiRequest, store: Store): ApiReply {
  const found = studentFor(request, store, whole(request.params.id));
  if (!isStudent(found)) return found;
  const student = found;
  // studentFor gives a student their own record whatever id the path holds. Without this
  // comparison, asking for another id would return the caller's own certificate instead of 403.
  if (request.session?.role === 'STUDENT' && student.id !== whole(request.params.id)) {
    return fail(403, NOT_PERMITTED);
  }
  const record = recordOf(stateOf(store), student.id);
  if (record.status !== 'ACTIVATED') return fail(400, 'This testimonial has not been activated yet.');
  if (record.htmlFault) {
    const html = '<!doctype html><html><body><h1>Server Error</h1></body></html>';
    return {
      status: 200,
      file: { contentType: 'text/html; charset=utf-8', bytes: new TextEncoder().encode(html) },
    };
  }
  const format = request.query.get('format');
  // A known format in the query applies to this download alone and is not stored; a missing or
  // unknown one uses the design set at activation.
  const design = format !== null && DESIGNS.includes(format) ? format : record.format_choice;
  return {
    status: 200,
    file: {
      contentType: 'application/pdf',
      bytes: reportCardPdf(`Testimonial ${fullName(student)} ${design}`),
    },
  };
}

/**
 * The handlers without adminOnly also serve students or parents and find the permitted student
 * through studentFor.
 */
export const testimonialRoutes: Route[] = [
  { method: 'GET', path: '/api/v1/testimonials/mine/', handle: mine },
  { method: 'POST', path: '/api/v1/testimonials/request/', handle: requestOne },
  { method: 'GET', path: '/api/v1/testimonials/admin/', handle: adminOnly(overview) },
  { method: 'POST', path: '/api/v1/testimonials/admin/toggle-class/', handle: adminOnly(toggleClass) },
  { method: 'POST', path: '/api/v1/testimonials/admin/:id/activate/', handle: adminOnly(activate) },
  { method: 'POST', path: '/api/v1/testimonials/admin/:id/save-content/', handle: adminOnly(saveContent) },
  { method: 'GET', path: '/api/v1/testimonials/:id/download/', handle: download },
];
