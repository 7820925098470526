/*
 * Runs the WhatsApp queue dialog in a real browser and steps through it as a user would: open the
 * chat, mark as sent or skip, then read the summary. `openQueue` renders the dialog with a
 * recording callback in place of WhatsApp, and small helpers read buttons, texts, preview and
 * progress bar from the page. Sheets are cleaned up after each test, because the helpers search
 * the whole page and would also find a dialog left behind. The last group checks the two pure
 * rules behind the initial and the bar without rendering.
 */
import { IonApp } from '@ionic/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { JsonMap } from '@/core/utils/json';
import { buildTableMessage } from '@/screens/sms/sms_message_rules';
import { _WaQueueDialog, queueInitial, queueProgress } from '@/screens/sms/sms_wa_queue_dialog';
import { cleanupSheets } from '@/test/sheet_cleanup';

afterEach(async () => {
  await cleanupSheets();
  vi.restoreAllMocks();
});

/**
 * The phone is padded on purpose; the first test expects it to reach the callback trimmed. `extra`
 * is spread last, so a test can override any field, even with null.
 */
const item = (index: number, extra: JsonMap = {}): JsonMap => ({
  student_name: `pupil ${index}`,
  admission_no: `N${index}`,
  class_name: 'JSS 1C',
  student_phone: ` 0803000000${index} `,
  plain_message: `Plain ${index}`,
  scores: [],
  ...extra,
});

async function openQueue(
  items: JsonMap[],
  opener: (phone: string, text: string) => Promise<void> = async () => {},
) {
  // Each call is recorded before `opener` runs, so an opener that throws still leaves its phone
  // and text here.
  const opened: [string, string][] = [];
  let closed = false;
  await render(
    <IonApp>
      <_WaQueueDialog
        items={items}
        tableBuilder={buildTableMessage}
        onOpenWhatsApp={async (phone, text) => {
          opened.push([phone, text]);
          await opener(phone, text);
        }}
        onClose={() => {
          closed = true;
        }}
      />
    </IonApp>,
  );
  await expect.element(page.getByRole('dialog', { name: 'WhatsApp Queue' })).toBeVisible();
  // `isClosed` is a function because `closed` changes later; returning the value itself would
  // freeze it at false.
  return { opened, isClosed: () => closed };
}

/**
 * The exact match matters: a loose "Open in WhatsApp" would also find "Re-open in WhatsApp", and
 * "Close" would find "Close queue".
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const shows = (text: string) => expect.element(page.getByText(text, { exact: true })).toBeVisible();
const preview = () => page.getByTestId('sms-queue-preview').element().textContent;
/**
 * The attribute runs from 0 to 100, whereas `queueProgress` returns a share from 0 to 1.
 */
const bar = () => Number(page.getByRole('progressbar').element().getAttribute('aria-valuenow'));

describe('_WaQueueDialog', () => {
  it('a queue of one: counts, "Mark Sent & Finish" after opening, then the summary with 1', async () => {
    const { opened, isClosed } = await openQueue([item(1)]);
    await shows('Student 1 of 1');
    for (const text of ['0 sent', '0 skipped', '1 left', 'N1 · JSS 1C']) await shows(text);
    await shows('Open WhatsApp first, then come back and mark as sent');
    await expect.element(button('Mark Sent & Finish')).toBeDisabled();
    await button('Open in WhatsApp').click();
    expect(opened).toEqual([['08030000001', buildTableMessage(item(1))]]);
    await expect.element(button('Re-open in WhatsApp')).toBeVisible();
    expect(page.getByText('Open WhatsApp first, then come back and mark as sent').elements()).toHaveLength(0);
    await button('Mark Sent & Finish').click();
    await shows('All done!');
    await shows('Queue Complete!');
    await shows('WhatsApp messages sent to 1 student(s)');
    // `textContent` joins the number and its caption without a space.
    expect(page.getByTestId('sms-queue-tile-sent').element().textContent).toBe('1Sent');
    expect(page.getByTestId('sms-queue-tile-skipped').element().textContent).toBe('0Skipped');
    expect(bar()).toBe(100);
    await button('Close').click();
    await expect.poll(isClosed).toBe(true);
  });

  it('four skipped: Sent 0, Skipped 4 and the whole queue, 4, in the sentence; the bar steps 0, ¼, ½, ¾, full', async () => {
    await openQueue([item(1), item(2), item(3), item(4)]);
    const steps = [bar()];
    // Holds the DOM node itself, so the same button element has to survive from item to item.
    const skip = button('Skip').element() as HTMLButtonElement;
    for (let step = 0; step < 4; step += 1) {
      await expect.element(button('Skip')).toBeEnabled();
      skip.click();
      // With four items each skip adds 25: step 0 gives (0 + 1) * 25 = 25, and step 3 must reach
      // 100. Polling waits for the render before the value is recorded.
      await expect.poll(bar).toBe(step === 3 ? 100 : (step + 1) * 25);
      steps.push(bar());
      if (step < 3) await shows(`${step + 1} skipped`);
    }
    expect(steps).toEqual([0, 25, 50, 75, 100]);
    await shows('WhatsApp messages sent to 4 student(s)');
    expect(page.getByTestId('sms-queue-tile-skipped').element().textContent).toBe('4Skipped');
    expect(page.getByTestId('sms-queue-tile-sent').element().textContent).toBe('0Sent');
    await expect.element(button('Close queue')).toBeVisible();
  });

  it('a quick double tap on "Skip" skips two; the mark waits for each new item to be opened', async () => {
    await openQueue([item(1), item(2), item(3), item(4)]);
    const skip = button('Skip').element() as HTMLButtonElement;
    // No await stands between the clicks, so the second may arrive before a new render. Both must
    // count, from student 1 to 3; a handler working from the rendered position could land on 2
    // twice.
    skip.click();
    skip.click();
    await shows('Student 3 of 4');
    await shows('2 skipped');
    await button('Open in WhatsApp').click();
    const mark = button('Mark Sent & Next');
    await expect.element(mark).toBeEnabled();
    // Here the second click must do nothing: the first moves on to student 4, who has not been
    // opened yet, so the count stays at "1 sent".
    (mark.element() as HTMLButtonElement).click();
    (mark.element() as HTMLButtonElement).click();
    await shows('Student 4 of 4');
    await shows('1 sent');
    await expect.element(button('Mark Sent & Finish')).toBeDisabled();
    await button('Open in WhatsApp').click();
    await button('Mark Sent & Finish').click();
    // Two sent, two skipped: the sentence counts the whole queue.
    await shows('WhatsApp messages sent to 4 student(s)');
    expect(page.getByTestId('sms-queue-tile-sent').element().textContent).toBe('2Sent');
    expect(page.getByTestId('sms-queue-tile-skipped').element().textContent).toBe('2Skipped');
  });

  it('starts on "Table Format", keeps the chosen format to the next item, and a new dialog starts on the table', async () => {
    await openQueue([item(1), item(2)]);
    await expect
      .element(page.getByRole('button', { name: 'Table Format' }))
      .toHaveAttribute('aria-pressed', 'true');
    // The expected text comes from the same builder the dialog was given, so this checks which
    // format is shown, not the wording of the table.
    expect(preview()).toBe(buildTableMessage(item(1)));
    await page.getByRole('button', { name: 'SMS Style' }).click();
    await expect.poll(preview).toBe('Plain 1');
    await button('Skip').click();
    await expect.poll(preview).toBe('Plain 2');
    // Removes the first dialog, so the next one starts with fresh state instead of the "SMS Style"
    // chosen above.
    await cleanupSheets();
    await openQueue([item(3)]);
    await expect.poll(preview).toBe(buildTableMessage(item(3)));
  });

  it('a failed open still counts as opened; an empty phone reads "No phone number" and opens for no one', async () => {
    // Silences console output for this test; `restoreAllMocks` in `afterEach` brings it back.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { opened } = await openQueue([item(1, { student_phone: null, student_name: '' })], async () => {
      throw new Error('no WhatsApp');
    });
    await shows('No phone number');
    await shows('?');
    await button('Open in WhatsApp').click();
    await expect.element(button('Mark Sent & Finish')).toBeEnabled();
    // The null phone reaches the callback as an empty string, and the rejected open has still
    // enabled the mark button.
    expect(opened[0][0]).toBe('');
  });
});

describe('queue rules', () => {
  // The first character is upper-cased, accents included; a digit stays as it is, and an empty
  // name gives "?".
  it.each([
    ['', '?'],
    ['ada', 'A'],
    ['Émile', 'É'],
    ['9ja', '9'],
  ])('the initial of "%s" is "%s"', (name, initial) => {
    expect(queueInitial(name)).toBe(initial);
  });

  // The index is the number of items already handled: 1 of 4 gives 0.25, and an index equal to the
  // length gives 1.
  it('the bar is the share handled, and full once done', () => {
    expect([0, 1, 2, 3, 4].map((index) => queueProgress(index, 4))).toEqual([0, 0.25, 0.5, 0.75, 1]);
    expect(queueProgress(1, 1)).toBe(1);
  });
});
