import { expect, test } from '@playwright/test';
import {
  expectShown,
  fillSignIn,
  loggedRequests,
  pending,
  queueOffline,
  resetServer,
  serverControl,
  serverScores,
} from './support';

const uuid = (n: number): string => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

// Assignment 1 belongs to the teacher account (students 1 and 3, categories 1 and 2).
const WRITES: [string, Record<string, unknown>][] = [
  [
    uuid(11),
    { op_type: 'score.upsert', assignment_id: 1, student_id: 1, category_id: 1, score_obtained: '12.00' },
  ],
  [
    uuid(12),
    { op_type: 'score.upsert', assignment_id: 1, student_id: 3, category_id: 2, score_obtained: '17.50' },
  ],
];

/** The server stops accepting the session when the flush reaches it. */
const expireAtNextScoreUpload = () =>
  serverControl('POST', '/__test__/faults', {
    method: 'POST',
    path: '/api/v1/scores/bulk-upsert/',
    status: 401,
    body: { detail: 'Invalid token.' },
    times: 1,
  });

test.beforeEach(resetServer);

test('a 401 in the middle of a flush ends the session but keeps the writes for the same user', async ({
  page,
  context,
}) => {
  await queueOffline(page, context, WRITES);
  expect(await pending(page)).toBe(2);

  await expireAtNextScoreUpload();
  await context.setOffline(false);

  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('alert')).toHaveText('Your session has expired. Please sign in again.');
  // Held for their owner: no one's session lists them now.
  expect(await pending(page)).toBe(0);
  expect(await page.evaluate(() => window.__tesk?.HiveService.heldSyncCount)).toBe(2);

  // The same teacher signs in again: the kept writes go out under the new session.
  await fillSignIn(page, 'teacher');
  await expectShown(page.getByTestId('shell-TEACHER'));
  await expect.poll(() => pending(page)).toBe(0);

  const scores = await serverScores();
  expect(scores['1:1:1']?.score_obtained).toBe('12.00');
  expect(scores['1:3:2']?.score_obtained).toBe('17.50');
});

const scoreUploads = async () =>
  (await loggedRequests()).filter((request) => request.path === '/api/v1/scores/bulk-upsert/');

test('writes kept after an expiry wait for their owner while another teacher uses the phone', async ({
  page,
  context,
}) => {
  await queueOffline(page, context, WRITES);
  await expireAtNextScoreUpload();
  await context.setOffline(false);
  await expect(page).toHaveURL(/\/login$/);
  const uploadsAtExpiry = (await scoreUploads()).length;

  // Another teacher on the same phone: the first teacher's writes are neither sent nor lost.
  await fillSignIn(page, 'amaka');
  await expectShown(page.getByTestId('shell-TEACHER'));
  expect(await pending(page)).toBe(0);
  expect(await page.evaluate(() => window.__tesk?.HiveService.heldSyncCount)).toBe(2);
  await page.evaluate(() => window.__tesk?.SyncEngine.flush());
  expect(await scoreUploads()).toHaveLength(uploadsAtExpiry);
  await page.evaluate(() => window.__tesk?.signOut?.());
  await expect(page).toHaveURL(/\/login$/);

  // Their owner signs in again: everything arrives, under the owner's token.
  await fillSignIn(page, 'teacher');
  await expectShown(page.getByTestId('shell-TEACHER'));
  await expect.poll(() => pending(page)).toBe(0);
  expect(await page.evaluate(() => window.__tesk?.HiveService.heldSyncCount)).toBe(0);

  const scores = await serverScores();
  expect(scores['1:1:1']?.score_obtained).toBe('12.00');
  expect(scores['1:3:2']?.score_obtained).toBe('17.50');
  const uploads = await scoreUploads();
  expect(uploads.every((request) => request.has_authorization)).toBe(true);
});
