// The curriculum hub: official schemes shaped by the caller's role, the school's own schemes of work
// with one scheme's weeks, the week toggle the sync engine replays (kept with the other received
// writes), and the central lesson materials by type, with the count of each type.
import { bodyOf, inSchool, localDate, whole } from './route_helpers.ts';
import { sessionAccount } from './routes_auth.ts';
import { reportCardPdf } from './routes_reports.ts';
import { receivedWrites, staffOnly } from './routes_sync.ts';
import type { Account, Classroom } from './seed.ts';
import { TOPICS } from './seed_curriculum.ts';
import { AdminArea } from './sub_roles.ts';
import { type ApiReply, type ApiRequest, fail, type JsonMap, ok, type Route, type Store } from './types.ts';

/**
 * The keys are the accepted resource_type values. count is the name under which a type's total is
 * reported, and title goes into the title of each of its items.
 */
const RESOURCE_TYPES = {
  LESSON_NOTE: { count: 'lesson_notes', title: 'Lesson Note' },
  QA: { count: 'qa', title: 'Question & Answer Set' },
  LESSON_PLAN: { count: 'lesson_plans', title: 'Lesson Plan' },
} as const;
/**
 * Serves both as the reported total of a type and as the number of subjects its list is cut to, so
 * the two are set in one place.
 */
const PER_TYPE = { LESSON_NOTE: 3, QA: 2, LESSON_PLAN: 1 } as const;

/**
 * Gives null both for a request without a session and for a session whose account is no longer in
 * the store. The handlers here turn either into a 401.
 */
function accountOf(request: ApiRequest, store: Store): Account | null {
  return store.data.accounts.find((entry) => entry.id === request.session?.accountId) ?? null;
}

const SCHEME_PATH = '/api/v1/curriculum/official-schemes/';
/**
 * Lifts the ids of the all-subjects schemes above those of the single-subject ones: classroom 1
 * gets 1001, while subject 6 at level "JSS 2" gets 65.
 */
const ALL_SUBJECTS_ID_BASE = 1000;

/**
 * Each run of other characters becomes one underscore, so removing a single one at each end is
 * enough: "(Basic) Science" becomes "_Basic_Science" and then "Basic_Science".
 */
const fileNamePart = (text: string) => text.replace(/[^A-Za-z0-9]+/g, '_').replace(/^_|_$/g, '');

/** The server's own origin as the caller reached it. */
function ownOrigin(request: ApiRequest): string {
  // Building on the Host header makes an absolute address lead back to the host and port the
  // client used, which need not be the loopback address.
  return `http://${request.headers.host ?? '127.0.0.1'}`;
}

/**
 * One subject's official scheme. The sources vary by the subject's place in its class, so every
 * kind of download is on the screen: an address on our origin, one on another host, one that
 * redirects there, the id path, and (the last subject) no source at all.
 */
function officialScheme(
  request: ApiRequest,
  store: Store,
  subjectId: number,
  level: string,
  place = -1,
  count = 0,
): JsonMap {
  const subject = store.data.subjects.find((entry) => entry.id === subjectId);
  // Derived and not stored: subject 1 at "JSS 1", five characters long, gives 15. The download and
  // mirror routes look no scheme up by it; they need only a positive whole number.
  const id = subjectId * 10 + level.length;
  const name = subject?.name ?? '';
  const scheme: JsonMap = {
    id,
    title: `${name || 'Subject'} National Scheme (${level})`,
    subject_name: name,
    class_level: level,
    file_url: `${SCHEME_PATH}${id}/download/`,
    download_filename: `${fileNamePart(name)}_${fileNamePart(level)}.pdf`,
  };
  // The default place of -1 matches none of the cases below, since -1 % 3 is -1 in JavaScript, so
  // a scheme built without a place has no page count and no download_url. Otherwise places 0, 3, 6
  // and so on get 12 to 18 pages; subject 9 would get 12 + 2 = 14.
  if (place % 3 === 0) scheme.page_count = 12 + (subjectId % 7);
  const file = `scheme-${id}.pdf`;
  // Places 0 to 2 each get one kind of absolute address: the download itself, a file on the other
  // host, and the mirror route that redirects to that host. From place 3 on there is only file_url
  // and the id.
  if (place === 0) scheme.download_url = `${ownOrigin(request)}${SCHEME_PATH}${id}/download/`;
  if (place === 1) scheme.download_url = `${store.anotherHostUrl ?? ''}/files/${file}`;
  if (place === 2) scheme.download_url = `${ownOrigin(request)}${SCHEME_PATH}${id}/mirror/`;
  // With more than three subjects the last place is at least 3, so no download_url was set above.
  // Removing id and file_url therefore leaves a scheme with no way to fetch it. In a class of
  // three or fewer, each scheme keeps its sources.
  if (count > 3 && place === count - 1) {
    delete scheme.id;
    delete scheme.file_url;
  }
  return scheme;
}

/**
 * Carries no address at all, only an id from which a client can form the download path. Twelve
 * pages are counted for each subject, so nine subjects give 108.
 */
function allSubjectsScheme(room: Classroom): JsonMap {
  return {
    id: ALL_SUBJECTS_ID_BASE + room.id,
    title: `${room.name} All Subjects`,
    page_count: room.subject_ids.length * 12,
    download_filename: `${fileNamePart(room.name)}_All_Subjects.pdf`,
  };
}

/**
 * Passing the place and the count is what turns on the varied sources of officialScheme. The
 * teacher's allocations and the administrator's list call it without them and get the plain form.
 */
const subjectSchemes = (request: ApiRequest, store: Store, room: Classroom) =>
  room.subject_ids.map((id, place) =>
    officialScheme(request, store, id, room.general_name, place, room.subject_ids.length),
  );

function officialSchemes(request: ApiRequest, store: Store): ApiReply {
  const account = accountOf(request, store);
  if (!account) return fail(401, 'Invalid token.');
  const role = request.session?.role;
  // The later room lookups search this list and not the whole store, so a class of another school
  // cannot appear in any of the three shapes.
  const classes = store.data.classes.filter((room) => room.school_id === account.school_id);
  if (role === 'STUDENT') {
    const student = store.data.students.find((entry) => entry.id === account.student_id);
    // A student account without a record or a class still gets a 200, with empty names, a null
    // all-subjects scheme and an empty list.
    const room = classes.find((entry) => entry.id === student?.classroom_id);
    const schemes = room ? subjectSchemes(request, store, room) : [];
    return ok({
      role: 'STUDENT',
      class_name: room?.name ?? '',
      class_display_name: room?.name ?? '',
      all_subjects_scheme: room ? allSubjectsScheme(room) : null,
      subject_schemes: schemes,
      schemes,
    });
  }
  if (role === 'TEACHER') {
    const formClasses = classes.filter(
      (room) => room.form_teacher_id === account.id || room.assistant_form_teacher_id === account.id,
    );
    const allocations = store.data.assignments.filter((entry) => entry.teacher_id === account.id);
    // Shared by the filter below over the whole run, so it must be created anew for each request.
    const seen = new Set<string>();
    return ok({
      role: 'TEACHER',
      form_class_curricula: formClasses.map((room) => {
        const schemes = subjectSchemes(request, store, room);
        return {
          classroom_id: room.id,
          classroom_name: room.name,
          classroom: { id: room.id, name: room.name },
          all_subjects_scheme: allSubjectsScheme(room),
          subject_schemes: schemes,
          schemes,
        };
      }),
      subject_allocations: allocations
        .map((entry) => ({ entry, room: classes.find((room) => room.id === entry.classroom_id) }))
        .filter(({ entry, room }) => {
          // Several assignments can name the same class and subject; the first is kept and the
          // rest dropped. Two entries for class 1 and subject 6 both give "1:6" and make one row.
          // An assignment whose class is not in the school's list is dropped as well.
          const key = `${entry.classroom_id}:${entry.subject_id}`;
          if (!room || seen.has(key)) return false;
          seen.add(key);
          return true;
        })
        .map(({ entry, room }) => {
          const subject = store.data.subjects.find((item) => item.id === entry.subject_id);
          // The filter has already removed entries without a room, but the type does not show
          // that, hence the fallbacks. No place is passed, so the scheme carries only its id and
          // file_url as sources.
          const scheme = officialScheme(request, store, entry.subject_id, room?.general_name ?? '');
          return {
            classroom_id: entry.classroom_id,
            classroom_name: room?.name ?? '',
            subject_id: entry.subject_id,
            subject: { id: entry.subject_id, name: subject?.name ?? '' },
            classroom: { id: entry.classroom_id, name: room?.name ?? '' },
            scheme,
            // A subject without a national scheme yet: the row says "No PDF".
            official_scheme: entry.subject_id % 5 === 0 ? null : scheme,
          };
        }),
    });
  }
  // Every role other than STUDENT and TEACHER gets this shape. The schemes are listed per class,
  // so two classes of one level that share a subject each add an entry for it.
  return ok({
    role: role ?? 'ADMIN',
    classes_summary: classes.map((room) => ({
      classroom_id: room.id,
      classroom_name: room.name,
      scheme_count: room.subject_ids.length,
      class_display_name: room.name,
      section_display: room.level <= 3 ? 'Junior Secondary' : 'Senior Secondary',
      total_subjects: room.subject_ids.length,
      all_subjects_scheme: allSubjectsScheme(room),
    })),
    schemes: classes.flatMap((room) =>
      room.subject_ids.map((id) => officialScheme(request, store, id, room.general_name)),
    ),
  });
}

/** A small sound PDF for any scheme id. */
function schemeDownload(request: ApiRequest, store: Store): ApiReply {
  if (!accountOf(request, store)) return fail(401, 'Invalid token.');
  const id = Number(request.params.id);
  // "abc" becomes NaN, and zero, negative and fractional ids fail too. Any other id gets a PDF,
  // whether or not a list ever offered it.
  if (!Number.isInteger(id) || id <= 0) return fail(404, 'Not found.');
  return {
    status: 200,
    file: { contentType: 'application/pdf', bytes: reportCardPdf(`Official scheme ${id}`) },
  };
}

/** The scheme's file as a file store holds it: a redirect to the other host. */
function schemeMirror(request: ApiRequest, store: Store): ApiReply {
  if (!accountOf(request, store)) return fail(401, 'Invalid token.');
  const id = Number(request.params.id);
  // Without another host there is nowhere to redirect to, so the route answers 404 rather than
  // send a broken Location.
  if (!Number.isInteger(id) || id <= 0 || !store.anotherHostUrl) return fail(404, 'Not found.');
  return { status: 302, headers: { Location: `${store.anotherHostUrl}/files/scheme-${id}.pdf` } };
}

function teacherName(store: Store, teacherId: number): string {
  const account = store.data.accounts.find((entry) => entry.id === teacherId);
  // The trim removes the space left over when only one of the two names is set. An unknown teacher
  // gives an empty string.
  return account ? `${account.first_name ?? ''} ${account.last_name ?? ''}`.trim() : '';
}

function customSchemes(request: ApiRequest, store: Store): ApiReply {
  const account = accountOf(request, store);
  if (!account) return fail(401, 'Invalid token.');
  // Progress is worked out on each request from the seeded weeks and the toggles received, so a
  // toggle shows in the next answer. A scheme of zero weeks is given 0 percent, because 0 / 0 is
  // NaN, which JSON would turn into null.
  const schemes = store.data.customSchemes
    .filter((scheme) => scheme.school_id === account.school_id)
    .map((scheme) => {
      const room = store.data.classes.find((entry) => entry.id === scheme.classroom_id);
      const subject = store.data.subjects.find((entry) => entry.id === scheme.subject_id);
      return {
        id: scheme.id,
        title: `${subject?.name ?? 'Subject'} — ${room?.name ?? ''}`,
        classroom_name: room?.name ?? '',
        subject_name: subject?.name ?? '',
        term_id: scheme.term_id,
        total_weeks: scheme.total_weeks,
        subject: { name: subject?.name ?? '' },
        classroom: { name: room?.name ?? '' },
        teacher: { name: teacherName(store, scheme.teacher_id) },
        status_display: scheme.id === 1 ? 'Approved' : 'Pending Review',
        completed_weeks_count: deliveredCount(store, scheme),
        progress_percentage:
          scheme.total_weeks === 0
            ? 0
            : Math.round((deliveredCount(store, scheme) / scheme.total_weeks) * 100),
      };
    });
  return ok({ schemes, count: schemes.length });
}

/** A stand-in DOCX: a zip header is all the app checks of a non-PDF file. */
function resourceDocx(request: ApiRequest, store: Store): ApiReply {
  if (!accountOf(request, store)) return fail(401, 'Invalid token.');
  // TextEncoder writes characters below 128 as single bytes, so the four signature characters
  // reach the client unchanged. The name from the path is added so that each material has
  // different bytes.
  const bytes = new TextEncoder().encode(`PK\u0003\u0004 lesson material ${request.params.name}`);
  return {
    status: 200,
    file: { contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', bytes },
  };
}

function resources(request: ApiRequest, store: Store): ApiReply {
  if (!accountOf(request, store)) return fail(401, 'Invalid token.');
  const type = request.query.get('resource_type') ?? 'LESSON_NOTE';
  // Runs before the cast on the next line, since PER_TYPE and RESOURCE_TYPES are then indexed by
  // the value. A missing parameter has already become LESSON_NOTE and passes.
  if (!(type in RESOURCE_TYPES)) return fail(400, 'Unknown resource type.');
  const chosen = type as keyof typeof RESOURCE_TYPES;
  const origin = `http://${request.headers.host ?? '127.0.0.1'}`;
  // One item is made per subject. For QA that is two, and the second goes without the optional
  // fields; a LESSON_PLAN list has a single item, which the length check below keeps complete.
  const subjects = store.data.subjects.slice(0, PER_TYPE[chosen]);
  return ok({
    counts: Object.fromEntries(
      Object.entries(RESOURCE_TYPES).map(([key, entry]) => [
        entry.count,
        PER_TYPE[key as keyof typeof PER_TYPE],
      ]),
    ),
    results: subjects.map((subject, index) => ({
      id: index + 1,
      title: `${subject.name} ${RESOURCE_TYPES[chosen].title} ${index + 1}`,
      resource_type: chosen,
      subject_name: subject.name,
      class_display_name: 'JSS 1A',
      file_url: `/media/curriculum/${chosen.toLowerCase()}-${index + 1}.pdf`,
      // The last one of each type has no week, outline or file, as some published ones do not.
      ...(index === subjects.length - 1 && subjects.length > 1
        ? {}
        : {
            week_number: index + 1,
            subtopics: `Introduction\nWorked examples\nPractice questions`,
            docx_download_url: `${origin}/api/v1/curriculum/resources/${chosen.toLowerCase()}-${index + 1}/docx/`,
            download_filename: `${chosen.toLowerCase()}-${index + 1}.docx`,
          }),
      preview: `${subject.name}: what the class covers this week, with examples to work through together and questions to try at home.`,
    })),
  });
}

// Scheme-of-work weeks

function toggleWeek(request: ApiRequest, store: Store, account: Account): ApiReply {
  // Finds the scheme only within the account's school, so one of another school is answered as not
  // found.
  const scheme = inSchool(store.data.customSchemes, account, request.params.id);
  if (!scheme) return fail(404, 'Scheme not found.');
  const week = whole(request.params.week);
  // Weeks count from 1 to total_weeks inclusive. A scheme of zero weeks refuses every week here,
  // which is why the percentage at the end can divide by total_weeks without a check of its own.
  if (week === null || week < 1 || week > scheme.total_weeks) {
    return fail(400, `Week must be between 1 and ${scheme.total_weeks}.`);
  }
  const state = receivedWrites(store);
  const key = `${scheme.id}:${week}`;
  // Read before the entry is replaced below, because the new flips count builds on the old one.
  const before = state.toggles.get(key);
  // The state asked for, when the body names one; a body-less toggle flips the week.
  const target = bodyOf(request).is_completed;
  // A request that names a state can be repeated without changing the outcome, while one without a
  // boolean depends on the week's current state. If the week is delivered, two empty toggles give
  // false and then true, but two asking for true both give true. Either way flips grows with each
  // accepted request.
  const isCompleted = typeof target === 'boolean' ? target : !weekDelivered(store, scheme, week);
  state.toggles.set(key, {
    scheme_id: scheme.id,
    week_number: week,
    is_completed: isCompleted,
    completion_date: isCompleted ? localDate() : null,
    flips: (typeof before?.flips === 'number' ? before.flips : 0) + 1,
  });
  // Counted after the entry is stored, so the answer includes this change: 3 delivered weeks out
  // of 12 give 25 percent.
  const completed = deliveredCount(store, scheme);
  return ok({
    is_completed: isCompleted,
    completion_date: isCompleted ? localDate() : null,
    completed_weeks_count: completed,
    progress_percentage: Math.round((completed / scheme.total_weeks) * 100),
  });
}

/**
 * Taken from the store's own list, so the helpers below follow any change to the shape of a
 * scheme.
 */
type SchemeRecord = Store['data']['customSchemes'][number];

/** A week as the flips received leave it, over the seeded state. */
function weekDelivered(store: Store, scheme: SchemeRecord, week: number): boolean {
  // A stored toggle wins even when it says false; otherwise a week seeded as delivered could never
  // be unticked. The seeded list counts only for a week with no toggle.
  const flipped = receivedWrites(store).toggles.get(`${scheme.id}:${week}`);
  if (flipped) return flipped.is_completed === true;
  return scheme.delivered_weeks?.includes(week) ?? false;
}

/**
 * Walks the weeks and does not add up the two sources, so a week that is both seeded and toggled
 * counts once. With weeks 1 and 2 seeded, 2 toggled off and 3 toggled on, the count is 2.
 */
export function deliveredCount(store: Store, scheme: SchemeRecord): number {
  let count = 0;
  for (let week = 1; week <= scheme.total_weeks; week += 1)
    if (weekDelivered(store, scheme, week)) count += 1;
  return count;
}

function schemeDetail(request: ApiRequest, store: Store): ApiReply {
  const account = sessionAccount(request, store);
  if (!account) return fail(401, 'Invalid token.');
  const scheme = inSchool(store.data.customSchemes, account, request.params.id);
  if (!scheme) return fail(404, 'Scheme not found.');
  const room = store.data.classes.find((entry) => entry.id === scheme.classroom_id);
  const subject = store.data.subjects.find((entry) => entry.id === scheme.subject_id);
  // Builds one entry per week, numbered from 1, and starts the topics again when a scheme has more
  // weeks than there are topics.
  const weeks = Array.from({ length: scheme.total_weeks }, (_, index) => {
    const week = index + 1;
    const delivered = weekDelivered(store, scheme, week);
    // Read again beside weekDelivered because only the stored toggle holds a date. A week
    // delivered by the seed alone has no toggle and gets the fixed date below; an undelivered one
    // gets null.
    const flipped = receivedWrites(store).toggles.get(`${scheme.id}:${week}`);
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

/**
 * Only the toggle is wrapped in staffOnly, which hands toggleWeek its account. The reading routes
 * find the account themselves and answer 401 without one.
 */
export const curriculumRoutes: Route[] = [
  { method: 'GET', path: '/api/v1/curriculum/official-schemes/', handle: officialSchemes },
  { method: 'GET', path: '/api/v1/curriculum/official-schemes/:id/download/', handle: schemeDownload },
  { method: 'GET', path: '/api/v1/curriculum/official-schemes/:id/mirror/', handle: schemeMirror },
  { method: 'GET', path: '/api/v1/curriculum/custom-schemes/', handle: customSchemes },
  { method: 'GET', path: '/api/v1/curriculum/resources/', handle: resources },
  { method: 'GET', path: '/api/v1/curriculum/resources/:name/docx/', handle: resourceDocx },
  {
    method: 'POST',
    path: '/api/v1/curriculum/custom-schemes/:id/toggle-week/:week/',
    handle: staffOnly(toggleWeek, AdminArea.academicSetup),
  },
  { method: 'GET', path: '/api/v1/curriculum/custom-schemes/:id/', handle: schemeDetail },
];
