/*
 * Runs the assignments notifier against an in-memory server and checks three things: the state it
 * holds, the requests it sent and the snack messages it asked for. `beforeEach` installs one
 * handler that records each request in `sent` and answers it from `routes`, so a test changes the
 * server by assigning a route before or after the load. `loaded()` gives a notifier that has
 * finished its start; with the default routes that is term 5 with one saved row: classroom 1,
 * subject 1, teacher 20. Tests of in-between states hold a reply back with a promise and release
 * it by hand.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/utils/json';
import { type SnackRequest, SubjectAssignmentsNotifier } from '@/providers/subject_assignments_notifier';
import { resetAppState, signedInTeacherOnline } from '@/test/app_state';
import type { Answer, SentRequest } from '@/test/memory_adapter';

/**
 * Term 5 is the active one, so with the default routes the load requests carry term id 5.
 */
const TERMS = [
  { id: 4, term: 'First Term', session: '2025/2026', is_active: false },
  { id: 5, term: 'Second Term', session: '2025/2026', is_active: true },
];
const CLASSES = [
  { id: 1, name: 'JSS 1A' },
  { id: 2, name: 'JSS 1B' },
];
const SUBJECTS = [
  { id: 1, name: 'Mathematics' },
  { id: 2, name: 'English Language' },
];
/**
 * Each teacher is named by a different path: 20 by `full_name`, 21 by first and last name, and 22
 * by `username`, because its `full_name` is blank.
 */
const TEACHERS = [
  { id: 20, full_name: 'Bola Akande' },
  { id: 21, first_name: 'Ifeoma', last_name: 'Nnaji' },
  { id: 22, full_name: '  ', username: 'kunle' },
];

function assignment(
  classroomId: number,
  subjectId: number,
  teacherId: number | null,
  teacherName = '',
): JsonMap {
  // A saved assignment nests subject and classroom as records, while a suggestion has flat
  // `subject_id` and `classroom_id` fields. An id missing from the lists gets an empty name.
  return {
    subject: { id: subjectId, name: SUBJECTS.find((entry) => entry.id === subjectId)?.name ?? '' },
    classroom: { id: classroomId, name: CLASSES.find((entry) => entry.id === classroomId)?.name ?? '' },
    teacher_id: teacherId,
    teacher_name: teacherName,
  };
}

function suggestion(classroomId: number, subjectId: number, teacherId: number | null): JsonMap {
  // Without a teacher the name is null as well, so the row read from it must supply "Unassigned"
  // by itself.
  return {
    classroom_id: classroomId,
    classroom_name: `Class ${classroomId}`,
    subject_id: subjectId,
    subject_name: `Subject ${subjectId}`,
    teacher_id: teacherId,
    teacher_name: teacherId === null ? null : `Teacher ${teacherId}`,
  };
}

/**
 * A route may return undefined to decline a request; the handler then answers 404, as it does for
 * a path without a route.
 */
type Serve = (request: SentRequest) => Answer | Promise<Answer> | undefined;

let sent: SentRequest[];
let routes: Record<string, Serve>;
let snacks: SnackRequest[];

/**
 * Routes are looked up without the query, so one entry serves all term ids.
 */
const path = (request: SentRequest) => request.url.split('?')[0];
/**
 * Matches the start of the full URL, query included. The prefix
 * '/api/v1/admin/subject-assignments/' therefore also catches the suggest and bulk-save requests,
 * while the same prefix with '?' added catches only the reads of a term's rows.
 */
const to = (prefix: string) => sent.filter((request) => request.url.startsWith(prefix));
const ok = (data: unknown): Answer => ({ status: 200, data });

function defaultRoutes(): Record<string, Serve> {
  // The switch path serves both directions: GET reads false, another method echoes the value asked
  // for. The suggest reply lists nothing but sets `has_previous_assignments`, which is enough for
  // `hasSuggestions` to be true after a default load.
  return {
    '/api/v1/terms/': () => ok(TERMS),
    '/api/v1/admin/subjects/': () => ok({ results: SUBJECTS }),
    '/api/v1/admin/users/': () => ok(TEACHERS),
    '/api/v1/classes/': () => ok(CLASSES),
    '/api/v1/admin/class-assignments/toggle-all-subjects/': (request) =>
      request.method === 'GET' ? ok({ enabled: false }) : ok({ enabled: (request.body as JsonMap).enabled }),
    '/api/v1/admin/subject-assignments/': () => ok([assignment(1, 1, 20, 'Bola Akande')]),
    '/api/v1/admin/subject-assignments/suggest/': () =>
      ok({ has_previous_assignments: true, suggestions: [], previous_term: { term: 'First Term' } }),
    '/api/v1/admin/subject-assignments/bulk-save/': () => ok({ created: 1, updated: 0 }),
  };
}

function notifier(): SubjectAssignmentsNotifier {
  // The callback looks up `snacks` when it is called, so messages land in the array of the running
  // test.
  return new SubjectAssignmentsNotifier(new QueryClient(), (request) => snacks.push(request));
}

async function loaded(): Promise<SubjectAssignmentsNotifier> {
  const holder = notifier();
  await holder.bootstrap();
  return holder;
}

beforeEach(async () => {
  sent = [];
  snacks = [];
  routes = defaultRoutes();
  // The handler reads `routes` anew on each request, so a route replaced inside a test counts from
  // the next request on. The request is recorded before it is answered, so refused and unanswered
  // ones are in `sent` too.
  await signedInTeacherOnline((request) => {
    sent.push(request);
    const answer = routes[path(request)]?.(request);
    return answer ?? { status: 404, data: { detail: 'not found' } };
  });
});

afterEach(async () => {
  await resetAppState();
  vi.restoreAllMocks();
});

describe('the first load', () => {
  it('reads the lists, selects the active term, reads the switch and loads that term', async () => {
    const holder = await loaded();
    expect(holder.state).toMatchObject({
      loading: false,
      error: null,
      selectedTerm: TERMS[1],
      subjects: SUBJECTS,
      teachers: TEACHERS,
      classTeacherAllSubjects: false,
      suggestionLoaded: true,
      hasSuggestions: true,
    });
    expect(to('/api/v1/admin/users/')[0].url).toBe('/api/v1/admin/users/?role=TEACHER&page_size=100');
    expect(to('/api/v1/admin/subject-assignments/?')[0].url).toBe(
      '/api/v1/admin/subject-assignments/?term_id=5',
    );
    expect(to('/api/v1/admin/subject-assignments/suggest/')[0].url).toBe(
      '/api/v1/admin/subject-assignments/suggest/?target_term_id=5',
    );
    expect(holder.state.rows).toEqual([
      expect.objectContaining({ classroomId: 1, subjectId: 1, teacherId: 20, teacherName: 'Bola Akande' }),
    ]);
  });

  // With both terms inactive the last one, 5, is chosen; when term 4 is the only one, it is chosen
  // although inactive.
  it.each([
    ['none active: the last', [{ ...TERMS[0] }, { ...TERMS[1], is_active: false }], 5],
    ['a single inactive term', [{ ...TERMS[0] }], 4],
  ])('%s', async (_name, terms, expected) => {
    routes['/api/v1/terms/'] = () => ok(terms);
    const holder = await loaded();
    expect(holder.state.selectedTerm?.id).toBe(expected);
  });

  it('with no terms selects an empty record and asks for no assignments', async () => {
    routes['/api/v1/terms/'] = () => ok([]);
    const holder = await loaded();
    // The empty record means that the load worked but found no term; a failed load leaves null
    // instead.
    expect(holder.state.selectedTerm).toEqual({});
    expect(holder.state.loading).toBe(false);
    // By its prefix this check covers the suggest request as well as the read of the rows.
    expect(to('/api/v1/admin/subject-assignments/')).toEqual([]);
  });

  it.each([
    ['a failed list', { status: 500, data: { detail: 'Subjects are down' } }, 'Subjects are down'],
    ['a list entry that is no record', ok(['Mathematics']), 'Unexpected reply shape'],
    ['a body that is no list', ok('Mathematics'), 'Unexpected reply shape'],
  ])('%s fails it with "Failed to load data: " and selects no term', async (_name, answer, reason) => {
    routes['/api/v1/admin/subjects/'] = () => answer;
    const holder = await loaded();
    // The pattern is tied to the start only, so further text after the reason is accepted.
    expect(holder.state.error).toMatch(new RegExp(`^Failed to load data: ${reason}`));
    expect(holder.state).toMatchObject({ loading: false, selectedTerm: null });
    // Without a selected term, asking for the rows directly must not send a request either.
    await holder.loadAssignments();
    expect(to('/api/v1/admin/subject-assignments/')).toEqual([]);
  });

  it('a subjects reply of a map without results is an empty list', async () => {
    // A map without `results` counts as empty, whereas a plain string or a list holding a string
    // fails the load in the cases above.
    routes['/api/v1/admin/subjects/'] = () => ok({ count: 0 });
    const holder = await loaded();
    expect(holder.state).toMatchObject({ subjects: [], error: null });
  });

  it('ignores a failed switch read at the start: the switch stays on', async () => {
    let reads = 0;
    routes['/api/v1/admin/class-assignments/toggle-all-subjects/'] = () => {
      reads += 1;
      // The first read is the start's; the load's own reads answer without `enabled`.
      return reads === 1 ? { status: 500 } : ok({});
    };
    // Read 1 fails and the later reads carry no `enabled`, so no reply ever gives a value; true is
    // what the switch holds when the server has said nothing about it.
    const holder = await loaded();
    expect(holder.state).toMatchObject({ classTeacherAllSubjects: true, error: null });
  });
});

describe('loading a term', () => {
  it('sends the switch read once more after a failure, and counts the second answer', async () => {
    const holder = await loaded();
    // Counting starts after the first load, so it covers only the reads of `loadAssignments`: the
    // first fails offline, the second answers true. The default load had set the switch to false,
    // so true can only come from that second answer.
    let reads = 0;
    routes['/api/v1/admin/class-assignments/toggle-all-subjects/'] = () => {
      reads += 1;
      return reads === 1 ? { fail: 'offline' } : ok({ enabled: true });
    };
    await holder.loadAssignments();
    expect(reads).toBe(2);
    expect(holder.state).toMatchObject({ classTeacherAllSubjects: true, error: null });
  });

  it('fails when the switch read fails twice, keeping the rows held', async () => {
    const holder = await loaded();
    const rows = holder.state.rows;
    // This route answers 503 to the repeated read too. Unlike the failed read at the start, which
    // is ignored, this failure ends the load with an error.
    routes['/api/v1/admin/class-assignments/toggle-all-subjects/'] = () => ({
      status: 503,
      data: { detail: 'Switch unavailable' },
    });
    await holder.loadAssignments();
    expect(holder.state).toMatchObject({
      loading: false,
      error: 'Failed to load assignments: Switch unavailable',
    });
    // `toBe` compares identity: the array must not have been replaced, not even by an equal one.
    expect(holder.state.rows).toBe(rows);
  });

  // This read takes a bare list only. A map with `results`, which the subjects read accepts, is an
  // error here.
  it.each([
    ['a record without subject id', ok([{ subject: { name: 'X' }, classroom: { id: 1 } }])],
    ['a body that is no list', ok({ results: [] })],
  ])('fails on %s', async (_name, answer) => {
    const holder = await loaded();
    routes['/api/v1/admin/subject-assignments/'] = () => answer;
    await holder.loadAssignments();
    expect(holder.state.error).toMatch(/^Failed to load assignments: /);
  });

  it('names a blank teacher by whether the row has one', async () => {
    // '   ' is trimmed to nothing, so the name follows the id: teacher 20 becomes "Teacher", while
    // a null or an absent id both give null and "Unassigned".
    routes['/api/v1/admin/subject-assignments/'] = () =>
      ok([
        assignment(1, 1, 20, '   '),
        assignment(1, 2, null, ''),
        { ...assignment(2, 1, null), teacher_id: undefined },
      ]);
    const holder = await loaded();
    expect(holder.state.rows.map((row) => [row.teacherId, row.teacherName])).toEqual([
      [20, 'Teacher'],
      [null, 'Unassigned'],
      [null, 'Unassigned'],
    ]);
  });

  // An explicit false wins over listed suggestions; without the flag, a list with entries is
  // enough. A failed request reads as no suggestions and must not put an error on the screen,
  // since the rows themselves were loaded.
  it.each([
    [
      'has_previous_assignments false',
      ok({ has_previous_assignments: false, suggestions: [suggestion(1, 1, 20)] }),
      false,
    ],
    ['no flag but suggestions', ok({ suggestions: [suggestion(1, 1, 20)] }), true],
    ['a failed request', { status: 500 } as Answer, false],
  ])('reads the suggestion flag from %s', async (_name, answer, expected) => {
    routes['/api/v1/admin/subject-assignments/suggest/'] = () => answer;
    const holder = await loaded();
    expect(holder.state).toMatchObject({ hasSuggestions: expected, suggestionLoaded: true, error: null });
  });

  it('drops a late reply for a term no longer selected', async () => {
    const holder = await loaded();
    let answerFirst!: (answer: Answer) => void;
    // Only the read for term 4 is held back; term 5 is answered at once, so the replies arrive in
    // the opposite order to the requests.
    routes['/api/v1/admin/subject-assignments/'] = (request) =>
      request.url.endsWith('term_id=4')
        ? new Promise<Answer>((resolve) => (answerFirst = resolve))
        : ok([assignment(2, 2, null)]);
    holder.chooseTerm(TERMS[0]);
    // `chooseTerm` starts the load without a promise to await. `answerFirst` is set once the
    // request has arrived, so the switch to term 5 happens while the read for term 4 is still
    // open.
    await vi.waitFor(() => expect(answerFirst).toBeDefined());
    holder.chooseTerm(TERMS[1]);
    await vi.waitFor(() => expect(holder.state.loading).toBe(false));
    answerFirst(ok([assignment(1, 1, 20)]));
    // Gives the late reply time to be handled; without this pause the checks could pass before it
    // had a chance to overwrite the rows.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(holder.state.selectedTerm).toBe(TERMS[1]);
    expect(holder.state.rows.map((row) => row.classroomId)).toEqual([2]);
  });

  it('choosing a term, the same one too, drops unsaved rows and closes every group', async () => {
    const holder = await loaded();
    holder.addRow(CLASSES[1], SUBJECTS[0], null);
    holder.toggleGroup(1);
    holder.setClassFilter(1);
    holder.chooseTerm(TERMS[1]);
    // Checked right after the call, before the reload answers: the rows and the open groups are
    // cleared at once, while the class filter stays at 1.
    expect(holder.state).toMatchObject({ rows: [], expandedClassIds: new Set(), selectedClassId: 1 });
    await vi.waitFor(() => expect(holder.state.loading).toBe(false));
    // Only the saved row comes back; the one added by hand is gone.
    expect(holder.state.rows).toHaveLength(1);
  });
});

describe('copying the previous term', () => {
  it('adds only the missing keys, and a second copy adds 0', async () => {
    routes['/api/v1/admin/subject-assignments/'] = () => ok([assignment(1, 1, 20), assignment(1, 2, null)]);
    // The present keys are 1__1__20 and 1__2__null. Of the five suggestions the first and third
    // repeat them, the second gives 1__1__null, the fourth gives 2__1__21 from the text '21', and
    // the fifth repeats the fourth. That leaves two rows to add.
    routes['/api/v1/admin/subject-assignments/suggest/'] = () =>
      ok({
        has_previous_assignments: true,
        suggestions: [
          suggestion(1, 1, 20),
          // Same subject and classroom without teacher: a key of its own.
          suggestion(1, 1, null),
          // Without teacher, like the present row: the same key.
          suggestion(1, 2, null),
          { ...suggestion(2, 1, 21), teacher_id: '21' },
          suggestion(2, 1, 21),
        ],
        previous_term: { term: 'First Term', session: '2025/2026' },
      });
    const holder = await loaded();
    await holder.autoSuggest();
    expect(holder.state.rows.slice(2).map((row) => [row.classroomId, row.subjectId, row.teacherId])).toEqual([
      [1, 1, null],
      [2, 1, 21],
    ]);
    // Copied rows are new but not changed, whereas rows added by hand carry both flags.
    expect(holder.state.rows.slice(2)).toEqual([
      expect.objectContaining({ isNew: true, isChanged: false, teacherName: 'Unassigned' }),
      expect.objectContaining({ isNew: true, isChanged: false, teacherName: 'Teacher 21' }),
    ]);
    const first = 'Added 2 suggestions from "First Term 2025/2026". Review and tap "Save All".';
    expect(holder.state.success).toBe(first);

    // The rows from the first copy now count as present, so nothing is missing any more. This is
    // still a success with a count of 0, not the error shown for an empty suggestion list.
    await holder.autoSuggest();
    expect(holder.state.rows).toHaveLength(4);
    const second = 'Added 0 suggestions from "First Term 2025/2026". Review and tap "Save All".';
    expect(holder.state.success).toBe(second);
    expect(snacks).toEqual([
      { message: first, tone: 'success' },
      { message: second, tone: 'success' },
    ]);
  });

  it('says "1 suggestion" for one', async () => {
    routes['/api/v1/admin/subject-assignments/suggest/'] = () =>
      ok({ suggestions: [suggestion(2, 2, null)], previous_term: { session: '2024/2025' } });
    const holder = await loaded();
    await holder.autoSuggest();
    // `previous_term` has no `term` here, so the label is an empty text, a blank and the session;
    // the leading blank is kept.
    expect(holder.state.success).toBe('Added 1 suggestion from " 2024/2025". Review and tap "Save All".');
  });

  it.each([
    ['with the reply detail', { suggestions: [], detail: 'Nothing last term.' }, 'Nothing last term.'],
    ['without detail', {}, 'No suggestions found from previous term.'],
  ])('an empty list %s sets the error, turns the flag off and says so in red', async (_name, reply, text) => {
    const holder = await loaded();
    // Replaced after the load, which had set `hasSuggestions` to true, so the false below comes
    // from `autoSuggest` itself.
    routes['/api/v1/admin/subject-assignments/suggest/'] = () => ok(reply);
    await holder.autoSuggest();
    expect(holder.state).toMatchObject({
      suggesting: false,
      hasSuggestions: false,
      suggestionLoaded: true,
      error: text,
    });
    expect(snacks).toEqual([{ message: text, tone: 'error' }]);
  });

  it.each([
    ['a refusal', { status: 500, data: { error: 'Boom' } } as Answer, 'Failed to load suggestions: Boom'],
    ['a reply that is no map', ok(['x']), 'Failed to load suggestions: Unexpected reply from the server'],
  ])('%s fails it in red, rows unchanged', async (_name, answer, text) => {
    const holder = await loaded();
    const rows = holder.state.rows;
    routes['/api/v1/admin/subject-assignments/suggest/'] = () => answer;
    await holder.autoSuggest();
    // The text is reported twice, in `state.error` and as a red snack, while the rows stay as they
    // were.
    expect(holder.state).toMatchObject({ suggesting: false, error: text, rows });
    expect(snacks).toEqual([{ message: text, tone: 'error' }]);
  });
});

describe('adding a row', () => {
  it('refuses a duplicate with the text of its kind, and allows a teacher beside a row without one', async () => {
    routes['/api/v1/admin/subject-assignments/'] = () => ok([]);
    const holder = await loaded();
    // The five calls use the keys 1__1__null, 1__1__20 and 1__1__21. The first two are each tried
    // twice and refused the second time with false; the refusal text depends on whether a teacher
    // was given.
    expect(holder.addRow(CLASSES[0], SUBJECTS[0], null)).toBe(true);
    expect(holder.addRow(CLASSES[0], SUBJECTS[0], null)).toBe(false);
    expect(holder.addRow(CLASSES[0], SUBJECTS[0], TEACHERS[0])).toBe(true);
    expect(holder.addRow(CLASSES[0], SUBJECTS[0], TEACHERS[0])).toBe(false);
    expect(holder.addRow(CLASSES[0], SUBJECTS[0], TEACHERS[1])).toBe(true);
    expect(snacks).toEqual([
      { message: 'Added Mathematics to JSS 1A (Class Teacher only)!', tone: 'success', plain: true },
      { message: 'This subject is already assigned to this class.', tone: 'error', plain: true },
      { message: 'Assigned Mathematics in JSS 1A!', tone: 'success', plain: true },
      {
        message: 'This teacher is already assigned to this subject in this class.',
        tone: 'error',
        plain: true,
      },
      { message: 'Assigned Mathematics in JSS 1A!', tone: 'success', plain: true },
    ]);
    expect(holder.state.rows.map((row) => [row.teacherName, row.isNew, row.isChanged])).toEqual([
      ['Unassigned', true, true],
      ['Bola Akande', true, true],
      ['Ifeoma Nnaji', true, true],
    ]);
  });

  it("offers the profile's classes when it lists some, else every class, and starts from the filter", async () => {
    // The notifier gets the profile through a callback, so reassigning this variable changes the
    // next answer without another load. The id '2' is text and must still match class 2.
    let profile: JsonMap | null = { assigned_classes: [{ id: '2' }] };
    const holder = new SubjectAssignmentsNotifier(
      new QueryClient(),
      () => {},
      () => profile,
    );
    await holder.bootstrap();
    expect(holder.addFormChoices().classrooms).toEqual([CLASSES[1]]);
    // Class 1 is asked for but is not among the profile's classes, so nothing is preselected.
    expect(holder.addFormChoices(1).initial).toBeNull();
    holder.setClassFilter(2);
    expect(holder.addFormChoices().initial).toEqual(CLASSES[1]);
    profile = { assigned_classes: [] };
    // The argument goes before the filter: the filter is still 2, yet class 1 is preselected, now
    // that the empty `assigned_classes` offers the whole list.
    expect(holder.addFormChoices(1)).toEqual({ classrooms: CLASSES, initial: CLASSES[0] });
    profile = null;
    expect(holder.addFormChoices().classrooms).toEqual(CLASSES);
  });
});

describe("setting a row's teacher", () => {
  it('marks the row changed, keeps it new when it was, and names the teacher', async () => {
    routes['/api/v1/admin/subject-assignments/'] = () => ok([assignment(1, 1, 20)]);
    const holder = await loaded();
    const [loadedRow] = holder.state.rows;
    // Teacher 22 has a blank `full_name`, so the row takes the username.
    holder.setRowTeacher(loadedRow.rowId, TEACHERS[2]);
    expect(holder.state.rows[0]).toMatchObject({
      teacherId: 22,
      teacherName: 'kunle',
      isChanged: true,
      isNew: false,
    });
    holder.addRow(CLASSES[1], SUBJECTS[1], null);
    const added = holder.state.rows[1];
    // A teacher record with nothing but an id still gives the row a name, the general "Teacher".
    holder.setRowTeacher(added.rowId, { id: 23 });
    expect(holder.state.rows[1]).toMatchObject({
      teacherId: 23,
      teacherName: 'Teacher',
      isNew: true,
      isChanged: true,
    });
    holder.setRowTeacher(added.rowId, null);
    expect(holder.state.rows[1]).toMatchObject({ teacherId: null, teacherName: 'Unassigned' });
  });

  it.each([
    [
      'the same teacher',
      [assignment(1, 1, 20), assignment(1, 1, 21)],
      TEACHERS[0],
      'This teacher is already assigned to this subject in this class.',
    ],
    [
      'no teacher twice',
      [assignment(1, 1, null), assignment(1, 1, 21)],
      null,
      'This subject is already assigned to this class.',
    ],
  ])(
    'refuses %s in that classroom and subject for 4 s, the row unchanged',
    async (_name, records, teacher, text) => {
      routes['/api/v1/admin/subject-assignments/'] = () => ok(records);
      const holder = await loaded();
      const before = holder.state.rows;
      // The second row has teacher 21. Giving it teacher 20, or none in the other case, would
      // repeat the key of the first row.
      holder.setRowTeacher(before[1].rowId, teacher);
      expect(holder.state.rows).toBe(before);
      expect(snacks).toEqual([{ message: text, tone: 'error', durationMs: 4000 }]);
    },
  );

  it("compares with other rows only: choosing a row's own teacher again marks it changed", async () => {
    const holder = await loaded();
    // The row already has teacher 20. It is not compared with itself, so this is no duplicate, and
    // choosing the same teacher still sets `isChanged`.
    holder.setRowTeacher(holder.state.rows[0].rowId, TEACHERS[0]);
    expect(holder.state.rows[0]).toMatchObject({ teacherId: 20, isChanged: true });
    expect(snacks).toEqual([]);
  });
});

describe('the bulk save', () => {
  it('sends every row in order, a row without teacher as null, and clears the flags', async () => {
    // A reply without counts is read as 0 created and 0 updated, which gives the "0 new, 0
    // reactivated" text.
    routes['/api/v1/admin/subject-assignments/bulk-save/'] = () => ok({});
    const holder = await loaded();
    holder.addRow(CLASSES[1], SUBJECTS[1], null);
    await holder.bulkSave();
    const [post] = to('/api/v1/admin/subject-assignments/bulk-save/');
    // The untouched row of teacher 20 is sent along with the added one: the save carries the whole
    // list, not only the changes.
    expect(post.body).toEqual({
      term_id: 5,
      assignments: [
        { teacher_id: 20, subject_id: 1, classroom_id: 1 },
        { teacher_id: null, subject_id: 2, classroom_id: 2 },
      ],
      client_op_id: expect.any(String),
    });
    expect(holder.state).toMatchObject({ saving: false, success: 'Saved! 0 new, 0 reactivated.' });
    expect(holder.state.rows.every((row) => !row.isNew && !row.isChanged)).toBe(true);
    // The last snack is taken because `addRow` has already shown one.
    expect(snacks.at(-1)).toEqual({ message: 'Saved! 0 new, 0 reactivated.', tone: 'success' });
    // Not read again after a save.
    expect(to('/api/v1/admin/subject-assignments/?')).toHaveLength(1);
  });

  it('runs once while it runs, and keeps edits out meanwhile', async () => {
    const holder = await loaded();
    let answer!: (reply: Answer) => void;
    routes['/api/v1/admin/subject-assignments/bulk-save/'] = () =>
      new Promise<Answer>((resolve) => (answer = resolve));
    const first = holder.bulkSave();
    // Called before the first save has been answered; it must not send a second request, and its
    // promise must still settle.
    const second = holder.bulkSave();
    // The reply function exists only once the request has arrived, so from here on the save is
    // surely under way.
    await vi.waitFor(() => expect(answer).toBeDefined());
    expect(holder.state.saving).toBe(true);
    const rows = holder.state.rows;
    // Classroom 2 with subject 2 is not a duplicate, so false here comes from the running save
    // alone.
    expect(holder.addRow(CLASSES[1], SUBJECTS[1], null)).toBe(false);
    holder.removeRow(rows[0].rowId);
    holder.setRowTeacher(rows[0].rowId, null);
    expect(holder.state.rows).toBe(rows);
    answer(ok({ created: 2, updated: 1 }));
    await Promise.all([first, second]);
    expect(to('/api/v1/admin/subject-assignments/bulk-save/')).toHaveLength(1);
    expect(holder.state).toMatchObject({ saving: false, success: 'Saved! 2 new, 1 reactivated.' });
  });

  it('a refusal keeps rows and flags and says "Save failed: " with the reply\'s reason', async () => {
    const holder = await loaded();
    holder.addRow(CLASSES[1], SUBJECTS[1], null);
    const rows = holder.state.rows;
    routes['/api/v1/admin/subject-assignments/bulk-save/'] = () => ({
      status: 400,
      data: { message: 'Bad teacher' },
    });
    await holder.bulkSave();
    // `rows` was taken before the save and is compared with its flags, so the added row must still
    // count as new and can be saved again.
    expect(holder.state).toMatchObject({ saving: false, error: 'Save failed: Bad teacher', rows });
    expect(snacks.at(-1)).toEqual({ message: 'Save failed: Bad teacher', tone: 'error' });
  });

  it('a save that got no answer may have gone through: flags kept, the retry is the same write', async () => {
    const holder = await loaded();
    holder.addRow(CLASSES[1], SUBJECTS[1], null);
    // A timeout leaves open whether the server stored the rows. It is therefore neither a success,
    // which would clear the flags, nor an error in the state, but a warning.
    routes['/api/v1/admin/subject-assignments/bulk-save/'] = () => ({ fail: 'timeout' });
    await holder.bulkSave();
    expect(holder.state).toMatchObject({ saving: false, error: null });
    expect(holder.state.rows[1]).toMatchObject({ isNew: true });
    expect(snacks.at(-1)).toEqual({
      message: 'The request may have gone through. Check before sending again.',
      tone: 'warning',
    });
    routes['/api/v1/admin/subject-assignments/bulk-save/'] = () => ok({ created: 1 });
    await holder.bulkSave();
    const [first, retry] = to('/api/v1/admin/subject-assignments/bulk-save/');
    // The rows were not edited between the two saves, so both carry the same `client_op_id`, which
    // marks the retry as the same write and not a second one.
    expect((retry.body as JsonMap).client_op_id).toBe((first.body as JsonMap).client_op_id);
  });

  it('sends nothing with no rows', async () => {
    // The term has no saved rows and none is added, so there is nothing to send.
    routes['/api/v1/admin/subject-assignments/'] = () => ok([]);
    const holder = await loaded();
    await holder.bulkSave();
    expect(to('/api/v1/admin/subject-assignments/bulk-save/')).toEqual([]);
  });
});

describe("the class teachers' switch", () => {
  // After its name each case gives the reply, the value asked for, the value expected afterwards
  // and the snack text. Without `enabled` in the reply the asked value is taken, and a `message`
  // in the reply replaces the fixed text.
  it.each([
    [
      'the value the reply gives',
      { enabled: false },
      false,
      false,
      'Class teacher score entry restricted to assigned subjects only.',
    ],
    [
      'the asked value when the reply has no enabled',
      {},
      true,
      true,
      'Class teachers can now enter scores for all subjects in their class.',
    ],
    ["the reply's message", { enabled: true, message: 'Done.' }, true, true, 'Done.'],
  ])('takes %s', async (_name, reply, asked, expected, text) => {
    const holder = await loaded();
    // Replaced after the load, so only the change meets this reply; the load had read the switch
    // as false.
    routes['/api/v1/admin/class-assignments/toggle-all-subjects/'] = () => ok(reply);
    await holder.toggleClassTeacherAllSubjects(asked);
    expect(holder.state).toMatchObject({ classTeacherAllSubjects: expected, togglingPermission: false });
    expect(snacks).toEqual([{ message: text, tone: 'success' }]);
  });

  it('keeps its value while the change is out and after it failed', async () => {
    const holder = await loaded();
    let answer!: (reply: Answer) => void;
    routes['/api/v1/admin/class-assignments/toggle-all-subjects/'] = () =>
      new Promise<Answer>((resolve) => (answer = resolve));
    const change = holder.toggleClassTeacherAllSubjects(true);
    await vi.waitFor(() => expect(answer).toBeDefined());
    // The new value is not shown ahead of the answer: the switch stays at false with
    // `togglingPermission` on, so a refusal has nothing to roll back.
    expect(holder.state).toMatchObject({ classTeacherAllSubjects: false, togglingPermission: true });
    answer({ status: 403, data: { detail: 'Not yours.' } });
    await change;
    expect(holder.state).toMatchObject({ classTeacherAllSubjects: false, togglingPermission: false });
    expect(snacks).toEqual([{ message: 'Failed to update permission: Not yours.', tone: 'error' }]);
  });
});

describe('after the screen closed', () => {
  it('a reply changes nothing and shows nothing', async () => {
    const holder = await loaded();
    let answer!: (reply: Answer) => void;
    routes['/api/v1/admin/subject-assignments/bulk-save/'] = () =>
      new Promise<Answer>((resolve) => (answer = resolve));
    const save = holder.bulkSave();
    await vi.waitFor(() => expect(answer).toBeDefined());
    // Taken while the save is still out, so this state has `saving` on.
    const state = holder.state;
    // Must come before the reply is released, otherwise the save would finish on a live notifier.
    holder.dispose();
    answer(ok({ created: 1 }));
    await save;
    // The same state object, not just an equal one: after `dispose` even `saving` is not switched
    // off. The save's promise still settles, so a caller waiting for it does not hang.
    expect(holder.state).toBe(state);
    expect(snacks).toEqual([]);
  });
});
