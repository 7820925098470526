import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/utils/json';
import { BroadcastComposeNotifier, PEOPLE_SEARCH_PAUSE_MS } from '@/providers/broadcast_compose_notifier';
import { type BroadcastRecipient, BroadcastTexts } from '@/providers/broadcast_provider';
import type { Answer, SentRequest } from '@/test/memory_adapter';
import { providerBed } from '@/test/provider_bed';

const bed = providerBed();
const SEND = '/api/v1/notifications/send/';
const PEOPLE = '/api/v1/notifications/recipients/';

let notifier: BroadcastComposeNotifier;
beforeEach(() => {
  notifier = new BroadcastComposeNotifier(bed.queries);
});
afterEach(() => {
  notifier.dispose();
  vi.useRealTimers();
});

const posts = () => bed.sent.filter((request) => request.url === SEND);
const bodies = () => posts().map((request) => request.body as JsonMap);
const ada: BroadcastRecipient = {
  id: 7,
  name: 'Ada Obi',
  role: 'STUDENT',
  className: 'JSS 1A',
  hasApp: true,
};

/** An answer the test gives when it chooses. */
function held() {
  let give: (answer: Answer) => void = () => {};
  const answer = new Promise<Answer>((resolve) => {
    give = resolve;
  });
  return { answer, give };
}

function fillIn(): void {
  notifier.setTitle('  Fees!  ');
  notifier.setMessage('Pay by Friday, please.');
}

/** Dry runs answer `dry`, real sends `real`. */
function server(dry: Answer, real: Answer = { status: 200, data: {} }): void {
  bed.answerFor = ({ url, body }: SentRequest) => {
    if (url !== SEND) return { status: 404 };
    return (body as JsonMap).dry_run === true ? dry : real;
  };
}

const yes = async () => true;

describe('the review', () => {
  it('shows the audience problem with the field errors, and sends nothing', async () => {
    notifier.setAudience('role');
    notifier.setTitle('  Fees  ');
    const result = await notifier.reviewAndSend(yes);
    expect(result).toEqual({ kind: 'failed', message: 'Select at least one group.', warning: false });
    expect(notifier.state).toMatchObject({
      titleError: 'Title must be at least 5 characters',
      messageError: 'Message is required',
      busy: false,
    });
    expect(bed.sent).toHaveLength(0);
  });

  it('sends a five-character title trimmed, and the sent request is the counted one', async () => {
    server({ status: 200, data: { recipients: 3, with_app: 1 } }, { status: 200, data: { recipients: 2 } });
    fillIn();
    notifier.setAudience('classes');
    notifier.toggleClass(4);
    notifier.toggleClass(9);
    let asked = '';
    const result = await notifier.reviewAndSend(async (text) => {
      asked = text;
      // Changed while the dialog is up: the dialog counted the classes, so the classes go.
      notifier.setAudience('all');
      notifier.setTitle('Something else');
      return true;
    });
    expect(asked).toMatch(/^This will be delivered to 3 people\.\n\n1 has the app signed in/);
    expect(result).toEqual({ kind: 'sent', count: 2 });
    const [dry, real] = bodies();
    const { client_op_id: opId, ...sentRequest } = real as JsonMap;
    const { dry_run: dryRun, ...countedRequest } = dry as JsonMap;
    expect(dryRun).toBe(true);
    expect(typeof opId).toBe('string');
    expect(sentRequest).toEqual(countedRequest);
    expect(countedRequest).toEqual({
      title: 'Fees!',
      message: 'Pay by Friday, please.',
      notification_type: 'info',
      audience: 'class',
      class_ids: [4, 9],
      include_parents: true,
    });
    expect(notifier.state.busy).toBe(false);
  });

  it.each<[string, Answer]>([
    ['reaching nobody', { status: 200, data: { recipients: 0, with_app: 0 } }],
    ['without recipients', { status: 200, data: { with_app: 3 } }],
  ])('a dry run %s says so and sends nothing', async (_, dry) => {
    server(dry);
    fillIn();
    const confirm = vi.fn(yes);
    expect(await notifier.reviewAndSend(confirm)).toEqual({
      kind: 'failed',
      message: 'No matching recipients found.',
      warning: false,
    });
    expect(confirm).not.toHaveBeenCalled();
    expect(posts()).toHaveLength(1);
    expect(notifier.state.busy).toBe(false);
  });

  it('sends nothing when the dialog is cancelled or dismissed, and frees the button', async () => {
    server({ status: 200, data: { recipients: 2, with_app: 0 } });
    fillIn();
    expect(await notifier.reviewAndSend(async () => false)).toEqual({ kind: 'none' });
    expect(posts()).toHaveLength(1);
    expect(notifier.state.busy).toBe(false);
  });

  it('frees the button and sends nothing when the dialog cannot be shown', async () => {
    server({ status: 200, data: { recipients: 2, with_app: 0 } });
    fillIn();
    await expect(notifier.reviewAndSend(() => Promise.reject(new Error('no dialog')))).rejects.toThrow(
      'no dialog',
    );
    expect(notifier.state.busy).toBe(false);
    expect(posts()).toHaveLength(1);
  });

  it('runs one review at a time', async () => {
    const dry = held();
    bed.answerFor = () => dry.answer;
    fillIn();
    const first = notifier.reviewAndSend(async () => false);
    expect(notifier.state.busy).toBe(true);
    expect(await notifier.reviewAndSend(yes)).toEqual({ kind: 'none' });
    dry.give({ status: 200, data: { recipients: 1, with_app: 1 } });
    await first;
    expect(posts()).toHaveLength(1);
  });

  it.each<[string, Answer, number]>([
    ['with a count reports it', { status: 200, data: { recipients: 5 } }, 5],
    ['without one keeps the dry run’s', { status: 201, data: { detail: 'Sent.' } }, 3],
  ])('a send reply %s', async (_, real, count) => {
    server({ status: 200, data: { recipients: 3, with_app: 0 } }, real);
    fillIn();
    expect(await notifier.reviewAndSend(yes)).toEqual({ kind: 'sent', count });
  });

  it.each<[string, Answer, Answer, unknown]>([
    [
      'a refused dry run shows its detail',
      { status: 403, data: { detail: 'Not allowed.' } },
      { status: 200 },
      { kind: 'failed', message: 'Not allowed.', warning: false },
    ],
    [
      'a dry run that timed out',
      { fail: 'timeout' },
      { status: 200 },
      { kind: 'failed', message: BroadcastTexts.failed, warning: false },
    ],
    [
      'a send without a connection',
      { status: 200, data: { recipients: 2 } },
      { fail: 'offline' },
      { kind: 'failed', message: 'No internet connection.', warning: false },
    ],
    [
      'a send that timed out may have gone',
      { status: 200, data: { recipients: 2 } },
      { fail: 'timeout' },
      { kind: 'failed', message: BroadcastTexts.maybeSent, warning: true },
    ],
  ])('%s', async (_, dry, real, result) => {
    server(dry, real);
    fillIn();
    expect(await notifier.reviewAndSend(yes)).toEqual(result);
    expect(notifier.state).toMatchObject({ busy: false, title: '  Fees!  ' });
  });

  it('sends a retry after no answer as the same write, and after a refusal as a new one', async () => {
    let real: Answer = { fail: 'timeout' };
    bed.answerFor = ({ body }) =>
      (body as JsonMap).dry_run === true ? { status: 200, data: { recipients: 2 } } : real;
    fillIn();
    await notifier.reviewAndSend(yes);
    await notifier.reviewAndSend(yes);
    real = { status: 400, data: { detail: 'Try later.' } };
    await notifier.reviewAndSend(yes);
    await notifier.reviewAndSend(yes);
    const ids = bodies()
      .filter((body) => body.dry_run !== true)
      .map((body) => body.client_op_id);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[1]).toBe(ids[2]);
    expect(ids[3]).not.toBe(ids[2]);
  });

  it('stops once the screen has gone while the dry run was out', async () => {
    const dry = held();
    bed.answerFor = () => dry.answer;
    fillIn();
    const confirm = vi.fn(yes);
    const review = notifier.reviewAndSend(confirm);
    notifier.dispose();
    dry.give({ status: 200, data: { recipients: 4 } });
    expect(await review).toEqual({ kind: 'none' });
    expect(confirm).not.toHaveBeenCalled();
    expect(posts()).toHaveLength(1);
  });
});

describe('the audiences', () => {
  it('keeps each audience’s picks while another is chosen, and a person is picked once', () => {
    notifier.setAudience('classes');
    notifier.toggleClass(4);
    notifier.toggleClass(9);
    notifier.setAudience('all');
    notifier.setAudience('classes');
    expect(notifier.state.classIds).toEqual([4, 9]);
    notifier.toggleClass(4);
    expect(notifier.state.classIds).toEqual([9]);

    notifier.setPicked(ada, true);
    notifier.setPicked({ ...ada, className: 'JSS 2A' }, true);
    expect(notifier.state.people).toEqual([ada]);
    notifier.setPicked(ada, false);
    expect(notifier.state.people).toEqual([]);
  });

  it('loads the classes once, and again after a failure', async () => {
    let answer: Answer = { fail: 'offline' };
    bed.answerFor = () => answer;
    await notifier.loadClasses();
    expect(notifier.state).toMatchObject({ classesError: 'Could not load classes.', classesLoading: false });
    answer = {
      status: 200,
      data: [
        { id: 1, name: 'JSS 1A', student_count: 6 },
        { id: 2, name: 'JSS 1B' },
      ],
    };
    notifier.setAudience('classes');
    await vi.waitFor(() => expect(notifier.state.classes).toHaveLength(2));
    expect(notifier.state.classes).toEqual([
      { id: 1, label: 'JSS 1A (6)' },
      { id: 2, label: 'JSS 1B' },
    ]);
    notifier.setAudience('all');
    notifier.setAudience('classes');
    await notifier.loadClasses();
    expect(bed.sent.filter((request) => request.url === '/api/v1/classes/')).toHaveLength(2);
  });
});

describe('the people search', () => {
  const people = (ids: number[]): Answer => ({
    status: 200,
    data: { results: ids.map((id) => ({ id, name: `P${id}`, role: 'TEACHER' })) },
  });

  it('searches at once on choosing "Specific people" with nothing listed, blank text included', async () => {
    bed.answerFor = () => people([1, 2]);
    notifier.setAudience('users');
    await vi.waitFor(() => expect(notifier.state.results).toHaveLength(2));
    expect(bed.sent.map((request) => request.url)).toEqual([PEOPLE]);
    notifier.setAudience('all');
    notifier.setAudience('users');
    expect(bed.sent).toHaveLength(1);
  });

  it('sends one search for keystrokes within the pause, for the final text', async () => {
    vi.useFakeTimers();
    bed.answerFor = () => people([3]);
    for (const text of ['a', 'ad', 'ada ']) {
      notifier.onSearchChanged(text);
      await vi.advanceTimersByTimeAsync(PEOPLE_SEARCH_PAUSE_MS - 1);
    }
    expect(bed.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(bed.sent.map((request) => request.url)).toEqual([`${PEOPLE}?search=ada`]);
    await vi.waitFor(() => expect(notifier.state).toMatchObject({ searching: false }));
    expect(notifier.state.results.map((person) => person.id)).toEqual([3]);
  });

  it('drops a reply once the field holds other text, and empties the list after a failure', async () => {
    const slow = held();
    bed.answerFor = ({ url }) => (url.endsWith('=a') ? slow.answer : people([5]));
    notifier.onSearchChanged('a');
    const first = notifier.search('a');
    notifier.onSearchChanged('ab');
    await notifier.search('ab');
    slow.give(people([1, 2, 3]));
    await first;
    expect(notifier.state.results.map((person) => person.id)).toEqual([5]);
    expect(notifier.state.searching).toBe(false);

    bed.answerFor = () => ({ status: 500 });
    await notifier.search('ab');
    expect(notifier.state.results).toEqual([]);
  });
});
