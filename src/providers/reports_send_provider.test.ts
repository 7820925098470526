/*
 * Tests sending report cards by e-mail and WhatsApp, singly or to a class, and downloading them as
 * bytes. The bed answers each request through `answerFor` and records it in `sent`, while `sender`
 * shares the bed's query client so that invalidated lists can be observed. Failed sends come back
 * as outcomes and failed downloads as null, so callers need no catch for these cases. The retry
 * tests depend on calling one sender repeatedly, since what they compare is the operation id
 * carried from one attempt to the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isOnlineProvider } from '@/core/connectivity/connectivity_service';
import type { JsonMap } from '@/core/utils/json';
import { reportKeys } from '@/providers/reports_provider';
import { ReportCardSender } from '@/providers/reports_send_provider';
import type { Answer } from '@/test/memory_adapter';
import { classList, providerBed } from '@/test/provider_bed';

const bed = providerBed();
let sender: ReportCardSender;

beforeEach(() => {
  sender = new ReportCardSender(bed.queries);
});

describe('sends and downloads', () => {
  // Expected where the request may have reached the server, so the user is told to check before
  // repeating it.
  const MAY_HAVE_GONE = 'The request may have gone through. Check before sending again.';
  it('an e-mail of spaces sends no address and keeps the class lists', async () => {
    // Seeds a list in memory, so its invalidated flag can be read after each send.
    bed.queries.setQueryData(reportKeys.classReportCards(1, 5), classList([]));
    bed.answerFor = () => ({ status: 200, data: { success: true, message: 'Sent' } });
    expect(await sender.sendReportCardEmail('   ', 'image', 7, 5)).toEqual({
      kind: 'sent',
      value: { success: true, message: 'Sent' },
    });
    expect(bed.sent[0]).toMatchObject({
      url: '/api/v1/report-cards/send-email/',
      body: { student_id: 7, term_id: 5, file_format: 'image' },
    });
    // The blank address must be absent as a key; `toMatchObject` above would not notice an extra
    // one.
    expect(bed.sent[0].body).not.toHaveProperty('email');
    expect(bed.queries.getQueryState(reportKeys.classReportCards(1, 5))?.isInvalidated).toBe(false);

    // With a real address the spaces around it are trimmed, and this time the class lists are
    // marked stale.
    await sender.sendReportCardEmail(' a@b.ng ', 'pdf', 7, 5);
    expect(bed.sent[1].body).toMatchObject({ email: 'a@b.ng' });
    expect(bed.queries.getQueryState(reportKeys.classReportCards(1, 5))?.isInvalidated).toBe(true);
  });

  // For an error status with a map body the text is its `detail`, or its `message`, or the general
  // sentence; a body that is no map gives the status text. In the last row a 200 with `success:
  // false` still counts as sent, so the caller must look at `success` inside the value.
  it.each([
    {
      answer: { status: 400, data: { success: false, detail: 'No e-mail' } } as Answer,
      outcome: { kind: 'refused', message: 'No e-mail', status: 400 },
    },
    {
      answer: { status: 400, data: { success: false, message: 'Card not ready' } } as Answer,
      outcome: { kind: 'refused', message: 'Card not ready', status: 400 },
    },
    {
      answer: { status: 403, data: { success: false } } as Answer,
      outcome: { kind: 'refused', message: 'Network error while sending report card.', status: 403 },
    },
    {
      answer: { status: 502, data: '<html>Bad gateway</html>' } as Answer,
      outcome: { kind: 'refused', message: 'Request failed with status code 502', status: 502 },
    },
    {
      answer: { fail: 'timeout' } as Answer,
      outcome: { kind: 'uncertain', message: MAY_HAVE_GONE },
    },
    // A cut reply looks like a lost connection while the device is online.
    {
      answer: { fail: 'offline' } as Answer,
      outcome: { kind: 'uncertain', message: MAY_HAVE_GONE },
    },
    {
      answer: { fail: 'offline' } as Answer,
      deviceOffline: true,
      outcome: { kind: 'failed', message: 'Network error while sending report card.' },
    },
    {
      answer: { status: 200, data: ['sent'] } as Answer,
      outcome: { kind: 'failed', message: 'Unexpected server response.' },
    },
    {
      answer: { status: 200, data: { success: false, detail: 'Not sent' } } as Answer,
      outcome: { kind: 'sent', value: { success: false, detail: 'Not sent' } },
    },
  ])('a send never fails outward: $answer', async ({ answer, outcome, deviceOffline }) => {
    if (deviceOffline) vi.spyOn(isOnlineProvider, 'read').mockReturnValue(false);
    bed.answerFor = () => answer;
    expect(await sender.sendReportCardWhatsApp('0803', 7, 5)).toEqual(outcome);
    // An exact match on the whole body: `channel` and `client_op_id` are added by the sender, not
    // passed by the caller.
    expect(bed.sent[0].body).toEqual({
      student_id: 7,
      term_id: 5,
      phone: '0803',
      channel: 'DIRECT',
      client_op_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
  });

  it.each([
    ['e-mail', (sends: ReportCardSender) => sends.sendReportCardEmail('p@x.ng', 'pdf', 7, 5)],
    ['WhatsApp', (sends: ReportCardSender) => sends.sendReportCardWhatsApp('0803', 7, 5)],
    ['class e-mail', (sends: ReportCardSender) => sends.sendReportCardEmailBulk(11, 'pdf', 5)],
  ])(
    '%s: a retry after a lost reply or a 5xx is the same send; after an answer the next is new',
    async (_case, send) => {
      // Traced by attempt: the timeout, the lost connection and the 503 leave the send open, so
      // attempts 1 to 4 share one id, and the 200 closes it. Attempt 5 gets a second id, which the
      // 400 closes because it is a definite answer. Attempt 6 gets a third.
      const answers: Answer[] = [
        { fail: 'timeout' },
        { fail: 'offline' },
        { status: 503, data: {} },
        { status: 200, data: { success: true } },
        { status: 400, data: { success: false, detail: 'No parent e-mail.' } },
        { status: 200, data: { success: true } },
      ];
      // The bed has already recorded the request when it asks for an answer, so the first request
      // finds length 1 and takes index 0.
      bed.answerFor = () => answers[bed.sent.length - 1];
      // Attempts run one after another; each has to see whether the previous one settled its id.
      for (let attempt = 0; attempt < answers.length; attempt += 1) await send(sender);
      const ids = bed.sent.map((request) => (request.body as JsonMap).client_op_id);
      expect(new Set(ids.slice(0, 4)).size).toBe(1);
      expect(new Set(ids).size).toBe(3);
    },
  );

  it('another address or format is another send', async () => {
    bed.answerFor = () => ({ fail: 'timeout' });
    await sender.sendReportCardEmail('p@x.ng', 'pdf', 7, 5);
    await sender.sendReportCardEmail(' p@x.ng ', 'pdf', 7, 5);
    await sender.sendReportCardEmail('q@x.ng', 'pdf', 7, 5);
    await sender.sendReportCardEmail('q@x.ng', 'image', 7, 5);
    const ids = bed.sent.map((request) => (request.body as JsonMap).client_op_id);
    // The second address differs only by outer spaces, so after trimming it is the same send and
    // keeps its id.
    expect(ids[1]).toBe(ids[0]);
    // Four sends, three ids: the first two share one, then the new address and the new format each
    // bring another.
    expect(new Set(ids).size).toBe(3);
  });

  it('the bulk send posts the class and term', async () => {
    bed.answerFor = () => ({ status: 200, data: { success: true, sent_count: 3 } });
    // The reply map is handed on whole, so the caller can read `sent_count` from the value.
    expect(await sender.sendReportCardEmailBulk(11, 'pdf', 5)).toEqual({
      kind: 'sent',
      value: { success: true, sent_count: 3 },
    });
    expect(bed.sent[0]).toMatchObject({
      url: '/api/v1/report-cards/send-email-bulk/',
      body: { classroom_id: 11, term_id: 5, file_format: 'pdf' },
    });
  });

  // Letter case does not matter for PNG, and a format the sender does not know, such as docx,
  // falls back to the PDF address.
  it.each([
    ['PNG', '/image/'],
    ['image', '/image/'],
    ['pdf', '/pdf/'],
    ['docx', '/pdf/'],
    ['', '/pdf/'],
  ])('the format %j downloads %s', async (format, ending) => {
    // The reply is a raw `ArrayBuffer`; the caller receives it as a `Uint8Array` over the same
    // three bytes.
    bed.answerFor = () => ({ status: 200, data: new Uint8Array([1, 2, 3]).buffer });
    expect(await sender.downloadReportCardFileBytes(format, 7, 5)).toEqual(new Uint8Array([1, 2, 3]));
    expect(bed.sent[0].url).toBe(`/api/v1/report-cards/student/7/term/5${ending}`);
  });

  it('a failed or empty download gives nothing', async () => {
    bed.answerFor = () => ({ status: 404, data: { detail: 'gone' } });
    expect(await sender.downloadReportCardFileBytes('pdf', 7, 5)).toBeNull();
    // A 200 with zero bytes is no usable file, so it gives null like the 404 and callers need just
    // one check.
    bed.answerFor = () => ({ status: 200, data: new ArrayBuffer(0) });
    expect(await sender.downloadReportCardFileBytes('pdf', 7, 5)).toBeNull();
  });
});
