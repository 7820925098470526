/*
 * Runs the provider's calls against canned replies and checks both what went out and how the reply
 * was read. A test sets bed.answerFor, makes its calls, then compares the results and often the
 * recorded bed.sent. The history and people reads reject on failure, while the dry run and the
 * send resolve to an outcome whose kind separates sent, refused, failed and uncertain. The
 * composer relies on that kind to choose its message and to decide whether a retry keeps the same
 * write id.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/utils/json';
import {
  BroadcastTexts,
  broadcastClasses,
  dryRunBroadcast,
  fetchSentBroadcasts,
  searchRecipients,
  sendBroadcast,
  sentHistoryFailureText,
} from '@/providers/broadcast_provider';
import type { Answer } from '@/test/memory_adapter';
import { providerBed } from '@/test/provider_bed';

/**
 * Shared by all tests below. They compare bed.sent as a whole list, so it must hold just the
 * requests of the test in progress.
 */
const bed = providerBed();
const SENT = '/api/v1/notifications/sent/';
const SEND = '/api/v1/notifications/send/';

/**
 * Hands back the rejection itself, since sentHistoryFailureText has to be given the failure
 * object.
 */
async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (failure) {
    return failure;
  }
  // Stands outside the try: inside it, the catch would return this error as though it were the
  // expected failure.
  throw new Error('it did not fail');
}

describe('the sent history', () => {
  it('asks for a page of 20 with the trimmed search, and reads has_more only as JSON true', async () => {
    // 'yes' is truthy, so a loose truth test would report another page; hasMore must still come
    // out false.
    bed.answerFor = () => ({ status: 200, data: { results: [{ title: 'A' }], has_more: 'yes' } });
    const page = await fetchSentBroadcasts(3, '  fees & dues ');
    await fetchSentBroadcasts(1, '   ');
    // A raw & would end the search value after 'fees ' and begin another parameter, hence %26. The
    // blank search leaves the parameter out altogether.
    expect(bed.sent.map((request) => request.url)).toEqual([
      `${SENT}?page=3&page_size=20&search=fees%20%26%20dues`,
      `${SENT}?page=1&page_size=20`,
    ]);
    expect(page.hasMore).toBe(false);
    expect(page.items.map((item) => item.title)).toEqual(['A']);
  });

  it('reads a reply without results as an empty last page', async () => {
    bed.answerFor = () => ({ status: 200, data: {} });
    // A missing list is an empty page, whereas results of the wrong type fail in the table below.
    expect(await fetchSentBroadcasts(1, '')).toEqual({ items: [], hasMore: false });
  });

  it.each<[string, Answer, string]>([
    [
      'a count as text',
      { status: 200, data: { results: [{ recipients_count: '3' }] } },
      BroadcastTexts.historyFailed,
    ],
    ['results that are not a list', { status: 200, data: { results: {} } }, BroadcastTexts.historyFailed],
    ['a reply that is a list', { status: 200, data: [] }, BroadcastTexts.historyFailed],
    ['a refusal with its reason', { status: 403, data: { detail: 'Not allowed.' } }, 'Not allowed.'],
    ['a refusal without one', { status: 500, data: { error: 'boom' } }, BroadcastTexts.historyOffline],
    ['no connection', { fail: 'offline' }, BroadcastTexts.historyOffline],
    ['a time-out', { fail: 'timeout' }, BroadcastTexts.historyOffline],
  ])('%s fails the page with its text', async (_, answer, text) => {
    bed.answerFor = () => answer;
    // A 200 reply that cannot be read gets historyFailed, a refusal's detail is shown as it came,
    // and a refusal without one shares historyOffline with a lost connection. The 'boom' under
    // error is not shown.
    expect(sentHistoryFailureText(await failureOf(() => fetchSentBroadcasts(1, '')))).toBe(text);
  });
});

describe('the people search', () => {
  it('sends the trimmed text, none when blank, and reads each person', async () => {
    bed.answerFor = () => ({
      status: 200,
      data: {
        results: [
          { id: 7.8, name: 'Ada Obi', role: 'STUDENT', class_name: 'JSS 1A', has_app: true },
          { id: 9, name: 42, has_app: 'true' },
        ],
      },
    });
    const people = await searchRecipients(' ada ');
    await searchRecipients('  ');
    expect(bed.sent.map((request) => request.url)).toEqual([
      '/api/v1/notifications/recipients/?search=ada',
      '/api/v1/notifications/recipients/',
    ]);
    // 7.8 is cut to 7 and the name 42 becomes text. The text 'true' is not JSON true, so hasApp is
    // false; a missing role reads as '' and a missing class as null.
    expect(people).toEqual([
      { id: 7, name: 'Ada Obi', role: 'STUDENT', className: 'JSS 1A', hasApp: true },
      { id: 9, name: '42', role: '', className: null, hasApp: false },
    ]);
  });

  it.each<[string, unknown]>([
    ['an id as text', { results: [{ id: '7' }] }],
    ['no id', { results: [{ name: 'Ada' }] }],
    ['a reply that is a list', []],
  ])('%s fails the search', async (_, data) => {
    bed.answerFor = () => ({ status: 200, data });
    // One unusable id rejects the whole search, because ids are what a request to chosen people is
    // made of.
    await expect(searchRecipients('a')).rejects.toThrow(TypeError);
  });

  it('takes the classes from the app’s one class list', async () => {
    bed.answerFor = () => ({ status: 200, data: [{ id: 1, name: 'JSS 1A', student_count: 6 }] });
    expect(await broadcastClasses(bed.queries)).toEqual([{ id: 1, name: 'JSS 1A', student_count: 6 }]);
    // The second call goes through the same query client and must be answered without a request,
    // so one address is expected below.
    await broadcastClasses(bed.queries);
    expect(bed.sent.map((request) => request.url)).toEqual(['/api/v1/classes/']);
  });
});

describe('sending', () => {
  const request = {
    title: 'PTA',
    message: 'Saturday at ten',
    notification_type: 'info',
    audience: 'all',
  } as const;

  it('counts with a dry run and sends the same request without it, under its client_op_id', async () => {
    // One handler serves both calls by looking for dry_run in the body, which lets the two counts
    // differ: 12.7, cut to 12, for the dry run and 11 for the send.
    bed.answerFor = ({ body }) =>
      (body as JsonMap).dry_run === true
        ? { status: 200, data: { recipients: 12.7, with_app: 4 } }
        : { status: 201, data: { recipients: 11 } };
    expect(await dryRunBroadcast(request)).toEqual({ kind: 'sent', value: { recipients: 12, withApp: 4 } });
    expect(await sendBroadcast(request, 'op-1')).toEqual({ kind: 'sent', value: 11 });
    // Whole bodies are compared, so a dry run carrying a client_op_id, or a send still carrying
    // dry_run, would fail here.
    expect(bed.sent.map((sent) => [sent.method, sent.url, sent.body])).toEqual([
      ['POST', SEND, { ...request, dry_run: true }],
      ['POST', SEND, { ...request, client_op_id: 'op-1' }],
    ]);
  });

  it.each<[string, unknown, unknown]>([
    ['absent counts are 0', {}, { kind: 'sent', value: { recipients: 0, withApp: 0 } }],
    ['a count as text fails', { recipients: '3' }, { kind: 'failed', message: BroadcastTexts.failed }],
    ['a reply that is not a map fails', [3], { kind: 'failed', message: BroadcastTexts.failed }],
  ])('dry run: %s', async (_, data, outcome) => {
    bed.answerFor = () => ({ status: 200, data });
    // The composer decides on this count whether to go on, so an unreadable one is a failure. An
    // absent one reads as 0, which the composer reports as no recipients.
    expect(await dryRunBroadcast(request)).toEqual(outcome);
  });

  it.each<[string, unknown, number | null]>([
    ['a count', { recipients: 5 }, 5],
    ['no count', { detail: 'Sent.' }, null],
    ['a count as text', { recipients: '5' }, null],
    ['no body', '', null],
  ])('a send whose reply has %s is sent', async (_, data, count) => {
    bed.answerFor = () => ({ status: 200, data });
    // Here the server has already accepted the broadcast, so an unreadable count must not turn
    // success into failure. With null the composer falls back on the dry run's count.
    expect(await sendBroadcast(request, 'op')).toEqual({ kind: 'sent', value: count });
  });

  it.each<[string, Answer, unknown, unknown]>([
    [
      'a refusal with a detail',
      { status: 400, data: { detail: 'Title too long.' } },
      { kind: 'refused', message: 'Title too long.', status: 400 },
      { kind: 'refused', message: 'Title too long.', status: 400 },
    ],
    [
      'a detail that is not text',
      { status: 400, data: { detail: ['Pick a class.'] } },
      { kind: 'refused', message: '["Pick a class."]', status: 400 },
      { kind: 'refused', message: '["Pick a class."]', status: 400 },
    ],
    [
      'a refusal without one',
      { status: 500, data: { error: 'boom' } },
      { kind: 'refused', message: BroadcastTexts.failed, status: 500 },
      { kind: 'refused', message: BroadcastTexts.failed, status: 500 },
    ],
    [
      'no connection',
      { fail: 'offline' },
      { kind: 'failed', message: 'No internet connection.' },
      { kind: 'failed', message: 'No internet connection.' },
    ],
    [
      'a time-out',
      { fail: 'timeout' },
      { kind: 'failed', message: BroadcastTexts.failed },
      { kind: 'uncertain', message: BroadcastTexts.maybeSent },
    ],
  ])('%s: the dry run and the send fail with their texts', async (_, answer, dry, real) => {
    bed.answerFor = () => answer;
    expect(await dryRunBroadcast(request)).toEqual(dry);
    // Only the time-out separates the two calls: an unanswered dry run is a plain failure, but an
    // unanswered send may have gone out, so it is uncertain and the composer shows it as a
    // warning.
    expect(await sendBroadcast(request, 'op')).toEqual(real);
  });
});
