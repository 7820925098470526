// The score reads and a save against the stand-in server over real HTTP, so the app and
// the server agree on the reply shapes.
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { withAppOnDevServer } from '@/test/app_on_dev_server';
import { ScoreEntryNotifier } from './score_entry_notifier';
import { assignmentStudentsProvider, teacherAssignmentsForTermProvider } from './scores_provider';

const { signInAs } = withAppOnDevServer();
let queries: QueryClient;

// A fresh client for each test starts with an empty cache, so the first reads go to the server
// under the teacher's session.
beforeEach(async () => {
  await signInAs('teacher');
  queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});

afterEach(async () => {
  queries.clear();
});

/**
 * Ids are matched with strict equality, so an entry holding "6" would not be found for 6. With no
 * match the result is undefined, and the final expectation fails instead of passing by accident.
 */
const storedScore = (payload: JsonMap, student: unknown, category: unknown) =>
  (payload.existing_scores as JsonMap[]).find(
    (entry) => entry.student === student && entry.category === category,
  );

it('reads the teacher’s assignments and saves a changed score that the next read shows', async () => {
  const assignments = await queries.fetchQuery(teacherAssignmentsForTermProvider(5));
  expect(assignments.map((entry) => entry.id)).toContain(6);

  const sheet = await queries.fetchQuery(assignmentStudentsProvider(6));
  const categories = sheet.categories as JsonMap[];
  expect(categories.map((category) => category.max_score)).toContain(12.5);
  const student = (sheet.students as JsonMap[])[0];
  expect(isJsonMap(student)).toBe(true);

  const notifier = new ScoreEntryNotifier();
  notifier.setAssignment(6);
  notifier.loadExistingScores(6, sheet.existing_scores as unknown[]);
  notifier.setScore(Number(student.id), 6, 11.5);
  await notifier.saveAll();
  expect(notifier.state.error).toBeNull();
  expect(notifier.state.savedCount).toBe(1);
  notifier.dispose();

  // Nothing observes these queries, so invalidating marks them stale without fetching. The read
  // below then goes through `queryFn` again, and its reply can hold the saved score, which the
  // sheet read earlier cannot.
  await queries.invalidateQueries();
  const again = await queries.fetchQuery({ ...assignmentStudentsProvider(6), staleTime: 0 });
  // The score is set as the number 11.5 but read back as text with two decimals, so the comparison
  // is with '11.50'.
  expect(storedScore(again, student.id, 6)?.score_obtained).toBe('11.50');
});
