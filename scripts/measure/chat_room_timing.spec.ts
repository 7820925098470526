// The chat room with a long conversation on a slow phone: Chromium at 4x CPU throttling, the
// built app and the stand-in server, the teacher's conversation with a parent filled to 1,000
// messages. For each run: from the push to the newest bubble shown, the longest task until the
// room has settled, then a message from the parent arriving (from its write to its bubble, and
// the longest task meanwhile), and the 95th-percentile frame while the messages are scrolled.
// Prints the figures; it checks nothing else.
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { directoryOf, type Entry } from '../../e2e/chat_support';
import { e2eApiBase, expectShown, openSignedIn, resetServer } from '../../e2e/support';

const RUNS = 3;
const MESSAGES = 1000;
/**
 * Used twice for each figure: as the wait before long tasks are read, and as the stretch after the
 * bubble's frame in which they still count.
 */
const SETTLE_MS = 1500;
const SCROLL_MS = 3000;
const SCROLL_PX_PER_FRAME = 30;
const TEACHER_ID = 2;
const PARENT_ID = 5;

/**
 * Each pair is [start, duration] in milliseconds on the page's clock.
 */
declare global {
  interface Window {
    __chatLongTasks?: [number, number][];
  }
}

const sorted = (values: number[]): number[] => [...values].sort((a, b) => a - b);
const median = (values: number[]): number => sorted(values)[Math.floor(values.length / 2)];
/**
 * Nearest rank: 20 values at p = 95 give ceil(19) - 1 = 18, the 19th smallest. The lower bound
 * keeps p = 0 on the first value.
 */
const percentile = (values: number[], p: number): number =>
  sorted(values)[Math.max(0, Math.ceil((p / 100) * values.length) - 1)];

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

/** Writes the conversation's messages straight into the stand-in's store, in one batch. */
async function fillConversation(conversationId: string): Promise<void> {
  // One message a minute, ending a minute ago: index 999 lands at now minus 60,000 ms. A message
  // written during the run is therefore the newest.
  const start = Date.now() - MESSAGES * 60_000;
  // Ids are padded to four digits, so they sort as text in the order of their times: fill0009
  // comes before fill0010.
  const writes = Array.from({ length: MESSAGES }, (_, index) => {
    // Every third message is the teacher's, 334 of the 1,000. The text repeats one to four times
    // by index, so bubbles differ in length; the last, index 999, is the teacher's with four
    // repeats.
    const fromTeacher = index % 3 === 0;
    return {
      op: 'set',
      path: ['conversations', conversationId, 'messages', `fill${String(index).padStart(4, '0')}`],
      data: {
        sender_id: String(fromTeacher ? TEACHER_ID : PARENT_ID),
        sender_name: fromTeacher ? 'Samuel Okon' : 'Emeka Okeke',
        sender_role: fromTeacher ? 'TEACHER' : 'PARENT',
        text: `Message ${index + 1}: ${'about the homework and the test on Friday '.repeat(1 + (index % 4))}`.trim(),
        timestamp: { $time: start + index * 60_000 },
        is_read: true,
      },
      merge: false,
    };
  });
  const reply = await fetch(`${e2eApiBase}/chat-store/commit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ writes }),
  });
  // Stops here if the store refuses the batch; otherwise the run would go on to wait for a bubble
  // that never comes.
  expect(reply.ok).toBe(true);
}

async function recordLongTasks(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the list starts
  // empty with every navigation and its times match that document's clock.
  await page.addInitScript(() => {
    window.__chatLongTasks = [];
    // The browser reports only tasks of 50 ms or more, so shorter ones never reach the list.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__chatLongTasks?.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  });
}

async function longestTask(page: Page, from: number, to: number): Promise<number> {
  const tasks = await page.evaluate(() => window.__chatLongTasks ?? []);
  // A task counts when any part of it touches the window. For 1,000 to 2,500, a task of 120 ms
  // starting at 950 counts in full, and one starting at 2,600 doesn't.
  const overlapping = tasks.filter(([start, duration]) => start + duration >= from && start <= to);
  // The leading 0 is the answer when nothing overlaps; Math.max without arguments gives -Infinity.
  return Math.max(0, ...overlapping.map(([, duration]) => duration));
}

/**
 * In the page: opens the room for `contact`, or has the stand-in write `write`, then resolves
 * [started, shown]: the frame in which a bubble holding `wanted` has a box on a shown page.
 */
function whenBubbleShown(
  page: Page,
  wanted: string,
  start: { contact: Entry } | { write: { url: string; body: unknown } },
): Promise<[number, number]> {
  return page.evaluate(
    async ({ text, how }) => {
      // Taken in the page just before the action, so start and end share one clock and no round
      // trip to the test adds to the figure.
      const startedAt = performance.now();
      // Not awaited: the search for the bubble has to begin at once, whatever the opening or the
      // request still has to do.
      if ('contact' in how) void window.__tesk?.openChatRoom?.(how.contact);
      else {
        void fetch(how.write.url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(how.write.body),
        });
      }
      return new Promise<[number, number]>((resolve) => {
        const tick = () => {
          const bubble = [...document.querySelectorAll('[data-testid="chat-bubble"]')].find(
            (element) => element.textContent?.includes(text) && element.getBoundingClientRect().height > 0,
          );
          // Ionic gives an entering page the class ion-page-invisible until it is to be seen. A
          // bubble there already has a box, so its height alone would end the timing too early.
          const shownPage = bubble?.closest('.ion-page');
          if (bubble && shownPage && !shownPage.classList.contains('ion-page-invisible')) {
            resolve([startedAt, performance.now()]);
          } else requestAnimationFrame(tick);
        };
        // The first look happens at once and later ones once a frame. The wanted text must not be
        // in the room beforehand, or the figure would be near 0. There is no time limit here but
        // the test's own.
        tick();
      });
    },
    { text: wanted, how: start },
  );
}

function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(
    async ({ duration, step }) => {
      const content = document.querySelector('[data-testid="chat-room-screen"] ion-content');
      if (!content) throw new Error('no room');
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      const frames: number[] = [];
      await new Promise<void>((resolve) => {
        let last = 0;
        let started = 0;
        const frame = (time: number) => {
          // The clock starts with the first frame, which has no gap to record.
          if (started === 0) started = time;
          else frames.push(time - last);
          last = time;
          // Upward, into the older messages, as a reader does.
          scroller.scrollTop -= step;
          // At 60 frames a second, 3 s moves about 5,400 px; slower frames move less, as the step
          // per frame is fixed.
          if (time - started < duration) requestAnimationFrame(frame);
          else resolve();
        };
        requestAnimationFrame(frame);
      });
      return frames;
    },
    { duration: SCROLL_MS, step: SCROLL_PX_PER_FRAME },
  );
}

test('the chat room with 1,000 messages at 4x CPU throttling', async ({ page }) => {
  const runs: {
    openMs: number;
    openLongestMs: number;
    arriveMs: number;
    arriveLongestMs: number;
    scrollP95Ms: number;
  }[] = [];
  // Registered once, before the first navigation; the script then applies to every document the
  // page loads in all runs.
  await recordLongTasks(page);
  for (let run = 0; run < RUNS; run += 1) {
    await resetServer();
    // The directory entry supplies both the conversation's id for the filling and the contact the
    // room is opened with.
    const parent = (await directoryOf('teacher')).find(
      (entry) => entry.contact_user_id === PARENT_ID,
    ) as Entry;
    // Filled after the reset and before sign-in, so the app starts with the long conversation in
    // place.
    await fillConversation(parent.conversation_id);
    await openSignedIn(page, 'teacher');
    await expectShown(page.getByTestId('shell-TEACHER'));
    // Throttled once the shell is shown, which leaves sign-in out of the slowed part.
    const cdp = await throttle(page);

    const [openedAt, shownAt] = await whenBubbleShown(page, `Message ${MESSAGES}:`, { contact: parent });
    await page.waitForTimeout(SETTLE_MS);
    // The wait above began after the bubble was shown, so this whole window has passed when the
    // tasks are read.
    const openLongestMs = await longestTask(page, openedAt, shownAt + SETTLE_MS);

    // The room stays open from the step before, so this times a message reaching a room already on
    // screen.
    const arriving = whenBubbleShown(page, 'Just arrived', {
      write: {
        url: `${e2eApiBase}/__test__/chat/messages`,
        body: { sender_id: PARENT_ID, recipient_id: TEACHER_ID, text: 'Just arrived' },
      },
    });
    const [writtenAt, arrivedAt] = await arriving;
    await page.waitForTimeout(SETTLE_MS);
    const arriveLongestMs = await longestTask(page, writtenAt, arrivedAt + SETTLE_MS);

    // Scrolling comes last because it moves away from the newest messages, where the arriving
    // bubble is expected.
    const frames = await scrollFrames(page);
    // Back to full speed before the session is dropped, so the next run's sign-in isn't slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    runs.push({
      openMs: Math.round(shownAt - openedAt),
      openLongestMs: Math.round(openLongestMs),
      arriveMs: Math.round(arrivedAt - writtenAt),
      arriveLongestMs: Math.round(arriveLongestMs),
      scrollP95Ms: Math.round(percentile(frames, 95) * 10) / 10,
    });
  }
  // Medians are taken figure by figure, so they may come from different runs; `each` keeps every
  // run's own set to show the spread.
  const report = {
    runs: RUNS,
    messages: MESSAGES,
    openToNewestBubbleMs: median(runs.map((r) => r.openMs)),
    openLongestTaskMs: median(runs.map((r) => r.openLongestMs)),
    newMessageToBubbleMs: median(runs.map((r) => r.arriveMs)),
    newMessageLongestTaskMs: median(runs.map((r) => r.arriveLongestMs)),
    scrollFrameP95Ms: median(runs.map((r) => r.scrollP95Ms)),
    each: runs,
  };
  console.log(`[measure] ${JSON.stringify(report)}`);
});
