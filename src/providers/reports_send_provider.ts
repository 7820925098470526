// Report-card sends by e-mail and WhatsApp, one student's or a class's, and the card as a file.
import type { QueryClient } from '@tanstack/react-query';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { isApiError } from '@/core/network/api_failure';
import { ClientOpIds } from '@/core/network/client_op_id';
import { failed, outcomeOfFailure, sent, type WriteOutcome } from '@/core/network/write_outcome';
import { copyJson, isJsonMap, type JsonMap } from '@/core/utils/json';
import { reportKeys } from '@/providers/reports_provider';

/**
 * A card send: sent with a copy of the server's reply (its `success`, `message`, `detail` and, for
 * the class, `sent_count`); refused or failed with the text to show; uncertain when it went out
 * and no reply came. Sends are never queued.
 */
export type ReportSendOutcome = WriteOutcome<JsonMap>;

/**
 * After a definite answer the next send of the same content is a new one; the id is kept for the
 * retry only while the server may hold the first attempt (no reply came, or it failed itself).
 */
export function settleUnlessInDoubt(ids: ClientOpIds, outcome: WriteOutcome<unknown>): void {
  if (outcome.kind === 'uncertain' || (outcome.kind === 'refused' && outcome.status >= 500)) return;
  ids.settle();
}

/** The image path for "image" or "png" in any case, else the PDF path. */
export function reportCardFilePath(format: string, studentId: number, termId: number): string {
  const lower = format.toLowerCase();
  return lower === 'image' || lower === 'png'
    ? ApiEndpoints.reportCardStudentImage(studentId, termId)
    : ApiEndpoints.reportCardStudentPdf(studentId, termId);
}

export class ReportCardSender {
  /**
   * One id per kind of send, kept while the card, recipient and format stay the same and no reply
   * settled it, so a retry after a lost reply is the same send and the parent gets the card once.
   */
  private readonly sendIds = {
    email: new ClientOpIds(),
    whatsApp: new ClientOpIds(),
    classEmail: new ClientOpIds(),
  };

  constructor(private readonly queryClient: QueryClient) {}

  async sendReportCardEmail(
    email: string,
    fileFormat: string,
    studentId: number,
    termId: number,
  ): Promise<ReportSendOutcome> {
    const address = email.trim();
    const body: JsonMap = { student_id: studentId, term_id: termId };
    if (address !== '') body.email = address;
    body.file_format = fileFormat;
    return this.send(
      ApiEndpoints.reportCardSendEmail(),
      body,
      this.sendIds.email,
      address !== '',
      'Network error while sending report card email.',
    );
  }

  async sendReportCardWhatsApp(phone: string, studentId: number, termId: number): Promise<ReportSendOutcome> {
    const number = phone.trim();
    const body: JsonMap = { student_id: studentId, term_id: termId };
    if (number !== '') body.phone = number;
    body.channel = 'DIRECT';
    return this.send(
      ApiEndpoints.reportCardSendWhatsApp(),
      body,
      this.sendIds.whatsApp,
      number !== '',
      'Network error while sending report card.',
    );
  }

  async sendReportCardEmailBulk(
    classroomId: number,
    fileFormat: string,
    termId: number,
  ): Promise<ReportSendOutcome> {
    return this.send(
      ApiEndpoints.reportCardSendEmailBulk(),
      { classroom_id: classroomId, term_id: termId, file_format: fileFormat },
      this.sendIds.classEmail,
      false,
      'Network error while sending bulk report card emails.',
    );
  }

  private async send(
    path: string,
    content: JsonMap,
    ids: ClientOpIds,
    reloadLists: boolean,
    fallback: string,
  ): Promise<ReportSendOutcome> {
    const outcome = await this.post(
      path,
      { ...content, client_op_id: ids.idFor(content) },
      reloadLists,
      fallback,
    );
    settleUnlessInDoubt(ids, outcome);
    return outcome;
  }

  private async post(
    path: string,
    body: JsonMap,
    reloadLists: boolean,
    fallback: string,
  ): Promise<ReportSendOutcome> {
    let reply: unknown;
    try {
      reply = (await ApiClient.client.post<unknown>(path, body)).data;
    } catch (failure) {
      // The server's reason when it gave one (a map's `detail`, `error`, then `message`), else the
      // send's text; the client's own words only when no map came back.
      const body = isApiError(failure) ? failure.response?.data : undefined;
      if (!isJsonMap(body)) return outcomeOfFailure(failure, fallback, { clientMessage: true });
      const { message } = body;
      return outcomeOfFailure(
        failure,
        typeof message === 'string' && message.trim() !== '' ? message : fallback,
      );
    }
    if (reloadLists) void this.queryClient.invalidateQueries({ queryKey: reportKeys.allClassReportCards() });
    return isJsonMap(reply) ? sent(copyJson(reply)) : failed('Unexpected server response.');
  }

  /** The card as a PDF ("pdf", the default) or PNG ("image"); null when nothing came. */
  async downloadReportCardFileBytes(
    format: string,
    studentId: number,
    termId: number,
  ): Promise<Uint8Array | null> {
    try {
      const bytes = await ApiClient.getBytes(reportCardFilePath(format, studentId, termId));
      return bytes.length > 0 ? bytes : null;
    } catch (failure) {
      console.log(`[report_provider] downloadReportCardFileBytes(${format}) error: ${String(failure)}`);
      return null;
    }
  }
}
