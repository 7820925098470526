/*
 * Drives the report card views in a browser, first for one student and then for a class. A tap
 * goes to FakeSends, whose log keeps the order of the calls; downloaded bytes then pass through
 * the fake file store to the fake bridge, and on to the fake sharer when the bridge does not
 * report WhatsApp as opened. Class e-mail is one request, while class WhatsApp walks a queue
 * student by student. Replies are scripted before the tap, and the tests then wait for a label, a
 * banner or a recorded call, because a click returns before the send has ended.
 */
import { IonApp } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import '@/core/theme/app_theme.css';
import { sent, uncertain } from '@/core/network/write_outcome';
import { FakeAppFiles, installAppFiles } from '@/core/platform/app_files';
import { FakeFileSharer, installFileSharer } from '@/core/platform/file_sharer';
import { FakeSmsBridge, installSmsBridge } from '@/core/platform/sms_bridge';
import type { JsonMap } from '@/core/utils/json';
import { removeRootOverlaysForTests } from '@/core/widgets/root_overlay';
import type { ReportSendOutcome } from '@/providers/reports_send_provider';
import type { ReportCardSends } from '@/screens/teacher/reports/report_send_sheet';
import {
  BulkClassReportWhatsAppView,
  SendStudentReportWhatsAppView,
  showSendStudentReportWhatsAppSheet,
} from '@/screens/teacher/reports/whatsapp_report_card_sheets';
import { cleanupSheets } from '@/test/sheet_cleanup';

const PDF = new Uint8Array([37, 80, 68, 70]);

/**
 * Gives a test control over when a reply arrives, so it can look at the view while a send is still
 * running. The promise executor runs synchronously, so resolve is already set when the function
 * returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** The service as the sheets use it: every call logged in order; answers scripted per call. */
class FakeSends implements ReportCardSends {
  readonly log: string[] = [];
  /**
   * A reply may be a plain outcome or a promise of one. The async methods below adopt a returned
   * promise, so a deferred reply keeps the call pending until the test resolves it.
   */
  whatsAppReply: Promise<ReportSendOutcome> | ReportSendOutcome = sent({ success: true });
  emailReply: Promise<ReportSendOutcome> | ReportSendOutcome = sent({ success: true });
  bulkReply: Promise<ReportSendOutcome> | ReportSendOutcome = sent({
    success: true,
    sent_count: 2,
    detail: '2 sent.',
  });
  /**
   * A function rather than a value, so a test can answer with null, empty bytes or a promise still
   * open.
   */
  download: (studentId: number) => Promise<Uint8Array | null> | Uint8Array | null = () => PDF;

  async sendReportCardWhatsApp(phone: string, studentId: number, termId: number): Promise<ReportSendOutcome> {
    // Logged before the reply is awaited, so a call shows up even while its answer is outstanding.
    // The phone is recorded just as the view passed it, before any normalising for the channel.
    this.log.push(`notice ${phone} ${studentId} ${termId}`);
    return this.whatsAppReply;
  }

  async sendReportCardEmail(
    email: string,
    format: string,
    studentId: number,
    termId: number,
  ): Promise<ReportSendOutcome> {
    this.log.push(`email ${email} ${format} ${studentId} ${termId}`);
    return this.emailReply;
  }

  async sendReportCardEmailBulk(
    classroomId: number,
    format: string,
    termId: number,
  ): Promise<ReportSendOutcome> {
    this.log.push(`bulk ${classroomId} ${format} ${termId}`);
    return this.bulkReply;
  }

  async downloadReportCardFileBytes(format: string, studentId: number, termId: number) {
    this.log.push(`download ${format} ${studentId} ${termId}`);
    return this.download(studentId);
  }
}

let sends: FakeSends;
let files: FakeAppFiles;
let bridge: FakeSmsBridge;
let sharer: FakeFileSharer;
/**
 * Counts the onClose calls of both views, so a test can tell one close from none or two.
 */
let closed: number;

beforeEach(() => {
  sends = new FakeSends();
  files = new FakeAppFiles();
  bridge = new FakeSmsBridge();
  sharer = new FakeFileSharer();
  closed = 0;
  installAppFiles(files);
  installSmsBridge(bridge);
  installFileSharer(sharer);
});

// The overlays, sheets and rendered views go first and the fakes last, so nothing still mounted is
// left running without its platform fakes.
afterEach(async () => {
  removeRootOverlaysForTests();
  await cleanupSheets();
  await cleanup();
  installAppFiles(null);
  installSmsBridge(null);
  installFileSharer(null);
});

/**
 * The id is text here although the sends take a number. The average lies exactly halfway between
 * 71.2 and 71.3, and the view is expected to show 71.3%.
 */
const ADA: JsonMap = {
  student_id: '7',
  full_name: 'Ada Obi',
  phone_number: '0803 123 4567',
  email: 'parent@example.org',
  average_score: 71.25,
  overall_grade: 'A',
};

/**
 * Reads the current sends at the time of the call, so a test may script replies before or after
 * rendering, as long as it does so before the tap.
 */
async function single(student: JsonMap = ADA) {
  await render(
    <IonApp>
      <SendStudentReportWhatsAppView
        args={{ className: 'JSS 2B', student, termId: 5, termLabel: '2025/2026 Second Term' }}
        sends={sends}
        onClose={() => {
          closed += 1;
        }}
      />
    </IonApp>,
  );
}

const banner = () => page.getByTestId('report-send-banner');
/**
 * Matches both the idle label, "... to WhatsApp", and the busy one, "Preparing ... for
 * WhatsApp...", so the same locator finds the button before, during and after a send.
 */
const whatsAppButton = () => page.getByRole('button', { name: /to WhatsApp|for WhatsApp/ });
const emailButton = () => page.getByRole('button', { name: /via Email/ });

describe('sending one student', () => {
  it('shows the student, the card and the fields filled from the entry', async () => {
    await single();
    await expect.element(page.getByText('Ada Obi • JSS 2B (2025/2026 Second Term)')).toBeVisible();
    await expect.element(page.getByText('Average: 71.3%')).toBeVisible();
    await expect.element(page.getByText('Overall Grade: A')).toBeVisible();
    await expect.element(page.getByLabelText('Parent WhatsApp phone')).toHaveValue('0803 123 4567');
    // Choosing the format renames the WhatsApp button and the e-mail heading together, since both
    // follow the one selection.
    await page.getByRole('button', { name: 'Image (.png)' }).click();
    await expect
      .element(page.getByRole('button', { name: 'Send Report Card Image (.png) to WhatsApp' }))
      .toBeVisible();
    await expect.element(page.getByText('3. Or Send via Email (Attached Image (.png))')).toBeVisible();
  });

  it('tells the server first, even when the download then fails', async () => {
    sends.download = () => null;
    await single();
    // The outer spaces are trimmed and the inner ones kept: the log below shows "0803 999 0000"
    // between single blanks.
    await page.getByLabelText('Parent WhatsApp phone').fill(' 0803 999 0000 ');
    await whatsAppButton().click();
    await expect
      .element(banner())
      .toHaveTextContent('Unable to generate/download the report card PDF (.pdf) from server.');
    // The notice comes before the download and is not undone by its failure. With no bytes there
    // is nothing to store, so neither the file store nor the bridge is called.
    expect(sends.log).toEqual(['notice 0803 999 0000 7 5', 'download pdf 7 5']);
    expect(files.calls).toHaveLength(0);
    expect(bridge.calls).toHaveLength(0);
  });

  it('"opened" from the channel opens no share sheet and leaves no message', async () => {
    // Only the last segment of the name is kept, so "cards/../../x.pdf" is stored as x.pdf
    // directly in the temporary folder. The store step expects such a bare name.
    await single({ ...ADA, pdf_filename: 'cards/../../x.pdf' });
    await whatsAppButton().click();
    await expect.poll(() => bridge.whatsAppFiles().length).toBe(1);
    expect(bridge.whatsAppFiles()[0]).toMatchObject({
      filePath: '/fake/tmp/x.pdf',
      mimeType: 'application/pdf',
      phone: '2348031234567',
    });
    expect(bridge.whatsAppFiles()[0].caption).toContain('*Ada Obi*');
    expect([...files.files.keys()]).toEqual(['/fake/tmp/x.pdf']);
    // An enabled button marks the end of the run. Without this wait the two checks for absence
    // could pass simply because the share sheet or the banner had not come yet.
    await expect.element(whatsAppButton()).toBeEnabled();
    expect(sharer.calls).toHaveLength(0);
    expect(document.querySelector('[data-testid="report-send-banner"]')).toBeNull();
  });

  it('any other answer opens the share sheet with the caption and the subject', async () => {
    bridge.whatsAppAnswer = 'no_whatsapp';
    // A caption in the entry replaces the built one, after trimming. The entry has no
    // pdf_filename, so the file name comes from the student's name, with an underscore for the
    // space.
    await single({ ...ADA, whatsapp_message: ' Prepared caption ' });
    await whatsAppButton().click();
    await expect.poll(() => sharer.calls.length).toBe(1);
    expect(sharer.calls[0]).toMatchObject({
      text: 'Prepared caption',
      subject: 'Ada Obi - 2025/2026 Second Term Report Card',
      files: [{ fileName: 'Report_Card_Ada_Obi.pdf', mimeType: 'application/pdf' }],
    });
  });

  it('a dismissed share sheet is no failure; a failing one is told', async () => {
    bridge.whatsAppFailure = new Error('not implemented');
    sharer.result = { kind: 'cancelled' };
    await single();
    await whatsAppButton().click();
    await expect.poll(() => sharer.calls.length).toBe(1);
    await expect.element(whatsAppButton()).toBeEnabled();
    expect(document.querySelector('[data-testid="report-send-banner"]')).toBeNull();
    // The bridge still fails, so the second tap reaches the sharer again. This time the sharer
    // throws, and its message is appended to the view's own text.
    sharer.failure = new Error('No app can take it');
    await whatsAppButton().click();
    await expect
      .element(banner())
      .toHaveTextContent('Unable to open WhatsApp with report card file: No app can take it');
  });

  it('a phone without digits sends nothing', async () => {
    // The phone is checked before anything is sent: an empty log means neither the notice nor the
    // download was started.
    await single({ ...ADA, phone_number: 'none' });
    await whatsAppButton().click();
    await expect
      .element(banner())
      .toHaveTextContent("Please enter the parent's WhatsApp phone number first.");
    expect(sends.log).toEqual([]);
  });

  it('both buttons are disabled while either send runs, and each tap sends once', async () => {
    // The open notice holds the whole WhatsApp run at its first step, which gives time to see both
    // buttons disabled.
    const notice = deferred<ReportSendOutcome>();
    sends.whatsAppReply = notice.promise;
    await single();
    await whatsAppButton().click();
    await expect
      .element(page.getByRole('button', { name: 'Preparing PDF (.pdf) for WhatsApp...' }))
      .toBeDisabled();
    await expect.element(emailButton()).toBeDisabled();
    notice.resolve(sent({ success: true }));
    // Both buttons share the busy state, so the e-mail button coming back shows that the WhatsApp
    // run is over and the next tap will count.
    await expect.element(emailButton()).toBeEnabled();

    const reply = deferred<ReportSendOutcome>();
    sends.emailReply = reply.promise;
    await emailButton().click();
    await expect
      .element(page.getByRole('button', { name: 'Sending PDF (.pdf) via Email...' }))
      .toBeDisabled();
    await expect.element(whatsAppButton()).toBeDisabled();
    reply.resolve(sent({ success: true }));
    await expect
      .element(banner())
      .toHaveTextContent('Report card (PDF (.pdf)) attached and sent to parent@example.org!');
    expect(banner().element().className).toContain('success');
    // Exactly one entry proves that the tap was not sent twice while its reply was pending.
    expect(sends.log.filter((entry) => entry.startsWith('email'))).toEqual([
      'email parent@example.org pdf 7 5',
    ]);
  });

  it('the e-mail needs an at sign; a refusal is a warning', async () => {
    await single({ ...ADA, email: 'parent.example.org' });
    await emailButton().click();
    await expect.element(banner()).toHaveTextContent('Please enter a valid parent email address first.');
    expect(sends.log).toEqual([]);
    // The request was answered but reports no success and gives no detail, so the view falls back
    // to its own text, in amber.
    sends.emailReply = sent({ success: false });
    await page.getByLabelText('Parent email').fill('p@x.ng');
    await page.getByRole('button', { name: 'Image (.png)' }).click();
    await emailButton().click();
    await expect.element(banner()).toHaveTextContent('Failed to send report card email.');
    expect(banner().element().className).toContain('warning');
    // The single entry shows that the first tap, with no at sign in the address, sent nothing. The
    // format travels as "image", not as the file extension.
    expect(sends.log).toEqual(['email p@x.ng image 7 5']);

    // Unlike the reply above, a refusal brings its own message, which is shown word for word.
    sends.emailReply = { kind: 'refused', message: 'No parent e-mail address for Ada Obi.', status: 400 };
    await emailButton().click();
    await expect.element(banner()).toHaveTextContent('No parent e-mail address for Ada Obi.');
    expect(banner().element().className).toContain('warning');
  });

  it('a send whose reply never came says so in amber; the WhatsApp hand-over still goes on', async () => {
    const mayHaveGone = 'The request may have gone through. Check before sending again.';
    sends.emailReply = uncertain();
    await single();
    await emailButton().click();
    await expect.element(banner()).toHaveTextContent(mayHaveGone);
    expect(banner().element().className).toContain('warning');

    // An uncertain notice does not stop the download or the hand-over; it only leaves its warning
    // behind.
    sends.whatsAppReply = uncertain();
    await whatsAppButton().click();
    await expect.poll(() => bridge.whatsAppFiles().length).toBe(1);
    // The e-mail attempt left the same text in the banner, so the test waits for the WhatsApp run
    // to end before reading it again.
    await expect.element(whatsAppButton()).toBeEnabled();
    await expect.element(banner()).toHaveTextContent(mayHaveGone);
    expect(banner().element().className).toContain('warning');
  });

  it('opens above the page as a sheet named by its title and closes with its button', async () => {
    await render(<IonApp />);
    let done = false;
    // Not awaited, because the promise settles only when the sheet has closed, and the test still
    // has to press the button.
    void showSendStudentReportWhatsAppSheet({
      className: 'JSS 2B',
      student: ADA,
      termId: 5,
      termLabel: 'T',
    }).then(() => {
      done = true;
    });
    await expect.element(page.getByRole('dialog', { name: 'Send Report Card to Parent' })).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    // Closing is asynchronous, so the flag is polled for up to three seconds before the sheet is
    // expected to be gone from the page.
    await expect.poll(() => done, { timeout: 3000 }).toBe(true);
    expect(document.querySelector('[data-testid="send-student-report-sheet"]')).toBeNull();
  });
});

/**
 * Phones end in the index, not the id: Pupil 1 has 08030000000 and Pupil 2 has 08030000001. Only
 * the first pupil has an e-mail address, and none has a prepared caption.
 */
function classOf(count: number): JsonMap[] {
  return Array.from({ length: count }, (_, index) => ({
    student_id: index + 1,
    full_name: `Pupil ${index + 1}`,
    phone_number: `0803000000${index}`,
    email: index === 0 ? 'p1@x.ng' : '',
    average_score: 60,
    overall_grade: 'B',
  }));
}

async function bulk(students: JsonMap[]) {
  await render(
    <IonApp>
      <BulkClassReportWhatsAppView
        args={{
          className: 'JSS 2B',
          classroomId: 11,
          students,
          termId: 5,
          termLabel: '2025/2026 Second Term',
        }}
        sends={sends}
        onClose={() => {
          closed += 1;
        }}
      />
    </IonApp>,
  );
}

/**
 * Covers the first send, the re-send and the busy label of the queue. "WhatsApp Queue" on the
 * start button does not match, because no bracket follows the word WhatsApp.
 */
const queueSend = () => page.getByRole('button', { name: /WhatsApp \(|Preparing/ });

describe('sending a class', () => {
  it('shows the counts of a class of 30 and e-mails it in one request; sent_count 0 is amber', async () => {
    sends.bulkReply = sent({ success: true, sent_count: 0 });
    // Indexes 0 to 24 keep their phones and the last five have no digit, which gives 25 with
    // WhatsApp. Indexes 0 to 11 have an address with an at sign, 12 to 19 lack the sign and the
    // rest are empty, which gives 12 with e-mail.
    const students = classOf(30).map((entry, index) => ({
      ...entry,
      phone_number: index < 25 ? entry.phone_number : ['abc', '', null, '', 'none'][index - 25],
      parent_phone: index === 27 ? '' : undefined,
      email: index < 12 ? `p${index}@x.ng` : index < 20 ? 'no-at-sign' : '',
    }));
    await bulk(students);
    const counts = [...document.querySelectorAll('.report-send__count')].map((count) => count.textContent);
    // The number and its label are neighbouring elements, so their text joins without a space.
    expect(counts).toEqual(['30Total Students', '25With WhatsApp', '12With Email']);
    await expect
      .element(page.getByRole('button', { name: 'WhatsApp Queue — Attach PDF (.pdf) (25 Students)' }))
      .toBeEnabled();
    await page.getByRole('button', { name: 'Image (.png)' }).click();
    await page.getByRole('button', { name: '1-Tap Bulk Send Image (.png) via Email (12)' }).click();
    await expect.element(banner()).toHaveTextContent('Bulk email send completed.');
    // Success with a sent_count of 0 means no mail went out, so the banner is amber although the
    // request itself succeeded.
    expect(banner().element().className).toContain('warning');
    expect(sends.log).toEqual(['bulk 11 image 5']);

    // A reply that never came: the mails may have gone, in amber.
    sends.bulkReply = uncertain();
    await page.getByRole('button', { name: '1-Tap Bulk Send Image (.png) via Email (12)' }).click();
    await expect
      .element(banner())
      .toHaveTextContent('The request may have gone through. Check before sending again.');
    expect(banner().element().className).toContain('warning');
  });

  it('without phones or e-mails both class buttons are disabled', async () => {
    // Both values are present but unusable: the phone has no digit and the e-mail no at sign. The
    // buttons follow the usable counts, not the number of students.
    await bulk([{ student_id: 1, full_name: 'A', phone_number: 'abc', email: 'x' }]);
    await expect.element(page.getByRole('button', { name: /WhatsApp Queue/ })).toBeDisabled();
    await expect.element(page.getByRole('button', { name: /1-Tap Bulk Send/ })).toBeDisabled();
  });

  it('walks the queue: no "Previous" first, "Finish Queue" last, "Back" and a new start begin at 1', async () => {
    await bulk(classOf(3));
    await page.getByRole('button', { name: /WhatsApp Queue/ }).click();
    await expect.element(page.getByText('Student 1 of 3 (PDF (.pdf))')).toBeVisible();
    expect(page.getByRole('button', { name: 'Previous' }).query()).toBeNull();
    await page.getByRole('button', { name: '2. Next Student' }).click();
    await expect.element(page.getByText('Student 2 of 3 (PDF (.pdf))')).toBeVisible();
    await expect.element(page.getByText('Parent WhatsApp: 08030000001 • Avg: 60.0% (B)')).toBeVisible();
    // Going back and forward again shows that the position moves by one each way: 1, 2, 1, 2, 3.
    await page.getByRole('button', { name: 'Previous' }).click();
    await page.getByRole('button', { name: '2. Next Student' }).click();
    await page.getByRole('button', { name: '2. Next Student' }).click();
    await expect.element(page.getByText('Student 3 of 3 (PDF (.pdf))')).toBeVisible();
    // Leaves the queue from the third student, so the restart at 1 shows that the position is
    // reset and not remembered.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: /WhatsApp Queue/ }).click();
    await expect.element(page.getByText('Student 1 of 3 (PDF (.pdf))')).toBeVisible();
    await page.getByRole('button', { name: '2. Next Student' }).click();
    await page.getByRole('button', { name: '2. Next Student' }).click();
    await page.getByRole('button', { name: 'Finish Queue' }).click();
    // One close in total: "Back" returned to the class page without calling onClose, and only
    // "Finish Queue" called it.
    expect(closed).toBe(1);
  });

  it('hands over with the server caption alone and marks the student only once handed over', async () => {
    // Sends the file by way of the share sheet, whose completed share also counts as handed over.
    bridge.whatsAppAnswer = 'other';
    await bulk(classOf(2));
    await page.getByRole('button', { name: /WhatsApp Queue/ }).click();
    await queueSend().click();
    // The label turns to "Re-send" only after the hand-over, so waiting for it also ensures that
    // the sharer's call is there to read.
    await expect
      .element(page.getByRole('button', { name: 'Re-send PDF (.pdf) in WhatsApp (08030000000)' }))
      .toBeVisible();
    // The queue builds no caption of its own: without one in the entry the text stays empty,
    // unlike the single send, which writes one with the student's name.
    expect(sharer.calls[0]).toMatchObject({
      text: '',
      subject: 'Pupil 1 - 2025/2026 Second Term Report Card',
    });
    // No notice is logged here; in the queue the download is the only request made for the
    // student.
    expect(sends.log).toEqual(['download pdf 1 5']);
  });

  it('"2. Next Student" during a preparation never marks the next student', async () => {
    const file = deferred<Uint8Array | null>();
    // The open download keeps the first student's card in preparation while the queue moves on.
    sends.download = () => file.promise;
    await bulk(classOf(2));
    await page.getByRole('button', { name: /WhatsApp Queue/ }).click();
    await queueSend().click();
    await expect.element(page.getByRole('button', { name: 'Preparing PDF (.pdf)...' })).toBeDisabled();
    await page.getByRole('button', { name: '2. Next Student' }).click();
    await expect.element(page.getByText('Student 2 of 2 (PDF (.pdf))')).toBeVisible();
    file.resolve(PDF);
    await expect.poll(() => bridge.whatsAppFiles().length).toBe(1);
    // The hand-over keeps the student it was started for: the number is Pupil 1's although Pupil 2
    // is on screen.
    expect(bridge.whatsAppFiles()[0].phone).toBe('2348030000000');
    await expect
      .element(page.getByRole('button', { name: '1. Send PDF (.pdf) to WhatsApp (08030000001)' }))
      .toBeEnabled();
  });

  it('a card that is not produced leaves the student unsent with the message', async () => {
    // An empty array is not null, yet it counts as no card, so a file without content is never
    // handed over.
    sends.download = () => new Uint8Array();
    await bulk(classOf(1));
    await page.getByRole('button', { name: /WhatsApp Queue/ }).click();
    // With one student the first is also the last, so "Finish Queue" stands there at once.
    await expect.element(page.getByRole('button', { name: 'Finish Queue' })).toBeVisible();
    await queueSend().click();
    await expect
      .element(banner())
      .toHaveTextContent('Failed to generate PDF (.pdf) for Pupil 1. Please try again.');
    await expect
      .element(page.getByRole('button', { name: '1. Send PDF (.pdf) to WhatsApp (08030000000)' }))
      .toBeEnabled();
  });
});
