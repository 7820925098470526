// The teacher's school tests: their own list, creation for an assigned subject and class, the
// detail with questions, publishing, and question edits while a test is a draft. A published
// test is listed to the students of its class, who sit it as they sit the seeded ones.
import { bodyOf } from './route_helpers.ts';
import { sessionAccount } from './routes_auth.ts';
import type { Account, DemoData } from './seed.ts';
import { SCHOOL_TESTS, type SchoolTest } from './seed_school_tests.ts';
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

interface CbtOption {
  text: string;
  is_correct: boolean;
}

/**
 * The id stays with the question for good, while question_number is its place in the test, counted
 * from 1 and rewritten after a deletion.
 */
interface CbtQuestion {
  id: number;
  question_number: number;
  text: string;
  reference_citation: string;
  options: CbtOption[];
}

/**
 * teacher_id decides who may read and change the test through the teacher routes, and classroom_id
 * which students are offered it. The API calls the class target_class_id in a request and
 * target_class in a reply.
 */
interface CbtTest {
  id: number;
  teacher_id: number;
  title: string;
  assessment_type: 'GRADED' | 'TRIAL';
  subject_id: number;
  classroom_id: number;
  term_id: number;
  duration_minutes: number;
  scheduled_date: string;
  is_published: boolean;
  questions: CbtQuestion[];
}

/**
 * lastQuestionId is shared by the tests of one store, so a question id is unique across tests and
 * not just within one.
 */
interface CbtState {
  tests: CbtTest[];
  lastQuestionId: number;
}

/**
 * Keyed by the store object, so two stores never share tests, and the state can be collected
 * together with its store.
 */
const states = new WeakMap<Store, CbtState>();

const option = (text: string, correct = false): CbtOption => ({ text, is_correct: correct });

/**
 * Builds new objects on each call. The handlers change tests and questions in place, so a shared
 * constant would carry one store's edits into the next.
 */
function seedState(): CbtState {
  const question = (id: number, number: number, text: string, options: CbtOption[]): CbtQuestion => ({
    id,
    question_number: number,
    text,
    reference_citation: '',
    options,
  });
  // The demo teacher (account 2) teaches Mathematics (subject 1) in JSS 1A (1) and JSS 3A (4).
  const tests: CbtTest[] = [
    {
      id: 1,
      teacher_id: 2,
      title: 'Fractions Quiz',
      assessment_type: 'GRADED',
      subject_id: 1,
      classroom_id: 1,
      term_id: 5,
      duration_minutes: 30,
      scheduled_date: '2026-01-20T09:00:00.000',
      is_published: true,
      questions: [
        question(1, 1, 'What is 1/2 + 1/4?', [option('3/4', true), option('1/6'), option('2/6')]),
        question(2, 2, 'Which is larger: 2/3 or 3/5?', [option('2/3', true), option('3/5')]),
      ],
    },
    {
      id: 2,
      teacher_id: 2,
      title: 'Algebra Practice',
      assessment_type: 'TRIAL',
      subject_id: 1,
      classroom_id: 4,
      term_id: 5,
      duration_minutes: 45,
      scheduled_date: '2026-02-03T10:00:00.000',
      is_published: false,
      questions: [question(3, 1, 'Solve x + 3 = 5.', [option('2', true), option('8'), option('-2')])],
    },
    {
      id: 3,
      teacher_id: 3,
      title: 'English Comprehension',
      assessment_type: 'GRADED',
      subject_id: 2,
      classroom_id: 3,
      term_id: 5,
      duration_minutes: 40,
      scheduled_date: '2026-02-10T09:00:00.000',
      is_published: true,
      questions: [],
    },
  ];
  // Must equal the highest question id used above. A lower value would make addQuestion hand out
  // an id that is already taken.
  return { tests, lastQuestionId: 3 };
}

/**
 * Seeds on first use and then returns the same object, so a handler's change to it is the stored
 * change and needs no write back.
 */
function stateOf(store: Store): CbtState {
  let state = states.get(store);
  if (!state) {
    state = seedState();
    states.set(store, state);
  }
  return state;
}

/**
 * An id without an entry still gives an object, with an empty name, so a reply keeps its shape.
 */
function named(list: readonly { id: number; name: string }[], id: number): JsonMap {
  const found = list.find((entry) => entry.id === id);
  return { id, name: found?.name ?? '' };
}

/**
 * The common shape for the list, creation, detail and student listing. It leaves the questions out
 * and sends their number, counted at the time of the call.
 */
function summary(data: DemoData, test: CbtTest): JsonMap {
  return {
    id: test.id,
    title: test.title,
    assessment_type: test.assessment_type,
    subject: named(data.subjects, test.subject_id),
    target_class: named(data.classes, test.classroom_id),
    term_id: test.term_id,
    duration_minutes: test.duration_minutes,
    scheduled_date: test.scheduled_date,
    is_published: test.is_published,
    question_count: test.questions.length,
  };
}

/**
 * Returns either the account or a finished refusal, and callers tell them apart by the key
 * 'status'. Account must therefore not gain a field of that name, or a valid teacher would be sent
 * back as a reply. A request without a session also ends in the 403.
 */
function teacherOf(request: ApiRequest, store: Store): Account | ApiReply {
  if (request.session?.role !== 'TEACHER') return fail(403, 'Only teachers can manage CBTs.');
  return sessionAccount(request, store);
}

/** The caller's own test, or the refusal. */
function ownTest(request: ApiRequest, store: Store): { account: Account; test: CbtTest } | ApiReply {
  const account = teacherOf(request, store);
  if ('status' in account) return account;
  const id = Number(request.params.id);
  // Id and owner are matched together, so another teacher's test gives the same 404 as an id that
  // does not exist. A path id that is not a number becomes NaN, which equals nothing, and ends
  // there too.
  const test = stateOf(store).tests.find((entry) => entry.id === id && entry.teacher_id === account.id);
  return test ? { account, test } : fail(404, 'CBT not found.');
}

/**
 * Checks the kind of value and not whether the id exists: '5' and 2.5 fail, while 0 and -1 pass
 * and are left to the lookups. As a type guard it also lets the body's fields be stored as
 * numbers.
 */
const isId = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/** Tests and the seeded sittings are one id space for the students: a new test skips the seeded ids. */
function nextTestId(state: CbtState): number {
  // The 0 covers an empty list, where Math.max would otherwise give -Infinity. With 30 as the
  // highest id this starts at 31, and the loop then steps over neighbouring seeded ids one by one.
  let id = Math.max(0, ...state.tests.map((entry) => entry.id)) + 1;
  while (SCHOOL_TESTS.some((seeded) => seeded.id === id)) id += 1;
  return id;
}

/**
 * Keeps the stored order, so the seeded tests come first and new ones follow in order of creation.
 */
function listTests(request: ApiRequest, store: Store): ApiReply {
  const account = teacherOf(request, store);
  if ('status' in account) return account;
  return ok(
    stateOf(store)
      .tests.filter((test) => test.teacher_id === account.id)
      .map((test) => summary(store.data, test)),
  );
}

/**
 * Checks run from the shape of the body to the assignment and then the term, and the first failure
 * is the reply. Nothing is stored until they have passed, so a refused request uses up no id.
 */
function createTest(request: ApiRequest, store: Store): ApiReply {
  const account = teacherOf(request, store);
  if ('status' in account) return account;
  const body = bodyOf(request);
  const title = typeof body.title === 'string' ? body.title.trim() : '';
  const { subject_id: subjectId, target_class_id: classId, term_id: termId } = body;
  const minutes = body.duration_minutes;
  if (title === '') return fail(400, 'Title is required.');
  if (!isId(subjectId) || !isId(classId) || !isId(termId))
    return fail(400, 'Subject, class and term are required.');
  // Refuses 0, 2.5 and the string '30'; the smallest duration accepted is 1 minute.
  if (!isId(minutes) || minutes < 1) return fail(400, 'Enter a valid duration.');
  // The three ids must meet in one assignment. Teaching the subject in another class, or another
  // subject in this class, is not enough.
  const assigned = store.data.assignments.some(
    (entry) =>
      entry.teacher_id === account.id && entry.subject_id === subjectId && entry.classroom_id === classId,
  );
  if (!assigned) return fail(403, 'You are not assigned to this subject in this class.');
  // A term of another school is answered as unknown, even though it exists in the data.
  if (!store.data.terms.some((term) => term.id === termId && term.school_id === account.school_id)) {
    return fail(400, 'Unknown term.');
  }
  const state = stateOf(store);
  // Anything but 'TRIAL' is stored as GRADED, and a scheduled_date that is not a string as ''.
  // Questions in the body are not read: a test starts as an empty draft and gets them through
  // addQuestion.
  const test: CbtTest = {
    id: nextTestId(state),
    teacher_id: account.id,
    title,
    assessment_type: body.assessment_type === 'TRIAL' ? 'TRIAL' : 'GRADED',
    subject_id: subjectId,
    classroom_id: classId,
    term_id: termId,
    duration_minutes: minutes,
    scheduled_date: typeof body.scheduled_date === 'string' ? body.scheduled_date : '',
    is_published: false,
    questions: [],
  };
  state.tests.push(test);
  return { status: 201, body: summary(store.data, test) };
}

/**
 * The questions go out as stored, with is_correct on the options, which is why the test is first
 * looked up by its owner.
 */
function testDetail(request: ApiRequest, store: Store): ApiReply {
  const found = ownTest(request, store);
  if ('status' in found) return found;
  return ok({ ...summary(store.data, found.test), questions: found.test.questions });
}

/**
 * Flips the current state and reads nothing from the body, so two calls in a row end where they
 * began. The reply carries the new state for the caller to follow.
 */
function togglePublish(request: ApiRequest, store: Store): ApiReply {
  const found = ownTest(request, store);
  if ('status' in found) return found;
  found.test.is_published = !found.test.is_published;
  return ok({
    detail: found.test.is_published ? 'CBT published.' : 'CBT unpublished.',
    is_published: found.test.is_published,
  });
}

function addQuestion(request: ApiRequest, store: Store): ApiReply {
  const found = ownTest(request, store);
  if ('status' in found) return found;
  // Comes before the body is read, so a published test refuses good and bad questions alike.
  if (found.test.is_published) return fail(400, 'Unpublish this CBT to edit its questions.');
  const body = bodyOf(request);
  const text = typeof body.text === 'string' ? body.text.trim() : '';
  // Entries that are not maps are dropped before counting: one valid option beside a plain string
  // counts as 1 and is refused. A body without an options array counts as 0.
  const options = Array.isArray(body.options) ? body.options.filter(isMap) : [];
  if (text === '') return fail(400, 'Question text is required.');
  if (options.length < 2 || options.length > 4) return fail(400, 'A question needs 2 to 4 options.');
  // Only the boolean true marks an option as correct; the string 'true' counts as wrong here and
  // in the stored option.
  if (options.filter((entry) => entry.is_correct === true).length !== 1) {
    return fail(400, 'Mark exactly one correct option.');
  }
  const state = stateOf(store);
  // Raised only after the checks, and never lowered by a deletion, so an id is not given out
  // twice.
  state.lastQuestionId += 1;
  // The new question goes last: in a test with two questions it gets number 3. An option without
  // text is stored with ''.
  const question: CbtQuestion = {
    id: state.lastQuestionId,
    question_number: found.test.questions.length + 1,
    text,
    reference_citation: typeof body.reference_citation === 'string' ? body.reference_citation : '',
    options: options.map((entry) => option(String(entry.text ?? ''), entry.is_correct === true)),
  };
  found.test.questions.push(question);
  return { status: 201, body: question };
}

function deleteQuestion(request: ApiRequest, store: Store): ApiReply {
  const found = ownTest(request, store);
  if ('status' in found) return found;
  if (found.test.is_published) return fail(400, 'Unpublish this CBT to edit its questions.');
  const questionId = Number(request.params.qid);
  const index = found.test.questions.findIndex((entry) => entry.id === questionId);
  if (index < 0) return fail(404, 'Question not found.');
  found.test.questions.splice(index, 1);
  // Closes the gap left by the deletion: removing the first of 1, 2, 3 leaves 1, 2. addQuestion
  // numbers by length + 1, so a gap would later lead to two questions with the same number. The
  // ids stay as they were.
  found.test.questions.forEach((entry, at) => {
    entry.question_number = at + 1;
  });
  return { status: 204 };
}

/** A test as a student sits it; an option's id is made of its question's id and its place. */
function sittingOf(data: DemoData, test: CbtTest): SchoolTest {
  // Question 3 with three options gives option ids 30, 31 and 32, and question 4 starts at 40.
  // Since addQuestion allows at most 4 options, the place stays below 10 and two questions cannot
  // produce the same option id.
  return {
    id: test.id,
    title: test.title,
    subject: String(named(data.subjects, test.subject_id).name),
    assessment_type: test.assessment_type,
    duration_minutes: test.duration_minutes,
    questions: test.questions.map((question) => ({
      id: question.id,
      text: question.text,
      options: question.options.map((entry, place) => ({
        id: question.id * 10 + place,
        text: entry.text,
        correct: entry.is_correct,
      })),
    })),
  };
}

/** The published tests of the signed-in student's class: each one's summary and its sitting. */
export function publishedTestsFor(
  request: ApiRequest,
  store: Store,
): { summary: JsonMap; sitting: SchoolTest }[] {
  const account = sessionAccount(request, store);
  const student = store.data.students.find((entry) => entry.id === account.student_id);
  // An account that matches no student gets an empty list, not a refusal.
  if (!student) return [];
  // Both shapes are built from the stored test on each call, so an unpublished test drops out of
  // the next listing and edited questions show at once.
  return stateOf(store)
    .tests.filter((test) => test.is_published && test.classroom_id === student.classroom_id)
    .map((test) => ({ summary: summary(store.data, test), sitting: sittingOf(store.data, test) }));
}

/**
 * The sitting of any teacher's test, published or not: an attempt begun before the test was
 * unpublished is still saved and graded.
 */
export function teacherTestSitting(store: Store, id: number): SchoolTest | undefined {
  // Looks up by id alone and checks neither class, owner nor publication, so the caller decides
  // who may have the sitting. An id that is not among the teachers' tests, such as a seeded
  // sitting's, gives undefined.
  const test = stateOf(store).tests.find((entry) => entry.id === id);
  return test ? sittingOf(store.data, test) : undefined;
}

/**
 * The create path does not collide with the :id path, since one is a POST and the other a GET. A
 * POST route on the bare :id path would make the order of the entries matter.
 */
export const cbtTeacherRoutes: Route[] = [
  { method: 'GET', path: '/api/v1/cbt/teacher/', handle: listTests },
  { method: 'POST', path: '/api/v1/cbt/teacher/create/', handle: createTest },
  { method: 'GET', path: '/api/v1/cbt/teacher/:id/', handle: testDetail },
  { method: 'POST', path: '/api/v1/cbt/teacher/:id/publish/', handle: togglePublish },
  { method: 'POST', path: '/api/v1/cbt/teacher/:id/questions/', handle: addQuestion },
  { method: 'DELETE', path: '/api/v1/cbt/teacher/:id/questions/:qid/', handle: deleteQuestion },
];
