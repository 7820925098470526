// The score reads and a save against the stand-in server over real HTTP, so the app and
// the server agree on the reply shapes.
import { QueryClient } from '@tanstack/react-query';
import { deleteDB } from 'idb';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { AppConfig } from '@/core/app_config';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { call, withDevServer } from '../../dev-server/test_client.ts';
import { ScoreEntryNotifier } from './score_entry_notifier';
import { assignmentStudentsProvider, teacherAssignmentsForTermProvider } from './scores_provider';

const password = 'demo1234';
const { server } = withDevServer({ apiKey: AppConfig.apiKey, demoPassword: password });
const originalBase = ApiClient.client.defaults.baseURL;
let queries: QueryClient;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await HiveService.init();
  ApiClient.client.defaults.baseURL = server().url;
  const login = await call(server(), 'POST', '/api/v1/auth/login/', {
    key: AppConfig.apiKey,
    body: { username: 'teacher', password },
  });
  await HiveService.saveLogin(login.body.token, login.body.user, null);
  queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});

afterEach(async () => {
  queries.clear();
  ApiClient.client.defaults.baseURL = originalBase;
  await HiveService.closeForTests();
  await deleteDB('teskschool');
  vi.restoreAllMocks();
});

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

  await queries.invalidateQueries();
  const again = await queries.fetchQuery({ ...assignmentStudentsProvider(6), staleTime: 0 });
  expect(storedScore(again, student.id, 6)?.score_obtained).toBe('11.50');
});
