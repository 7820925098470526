// Bulk signing of a term's report cards and its automatic principal remarks.
import { type QueryClient, queryOptions } from '@tanstack/react-query';
import { createStore } from 'zustand/vanilla';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { isApiError } from '@/core/network/api_failure';
import type { ClientOpIds } from '@/core/network/client_op_id';
import {
  failed,
  failureText,
  outcomeOfFailure,
  sent,
  uncertain,
  type WriteOutcome,
} from '@/core/network/write_outcome';
import { SessionScope } from '@/core/session/session_scope';
import { _asMap, isJsonMap, type JsonMap } from '@/core/utils/json';
import { toIntOrNull } from '@/core/utils/values';
import { reportKeys } from '@/providers/reports_provider';
import { settleUnlessInDoubt } from '@/providers/reports_send_provider';

// ---- bulk signing ----

/** The term chosen on the bulk-signing screen; none is the server's default term. Kept until the session ends. */
export const _selectedTermIdProvider = createStore<{ termId: number | null }>(() => ({ termId: null }));
SessionScope.onEnd(() => _selectedTermIdProvider.setState({ termId: null }));

/** The signing figures of a term; never cached on the device. */
export function _bulkSignInfoProvider(termId: number | null) {
  return queryOptions({
    queryKey: reportKeys.bulkSignInfo(termId),
    queryFn: async ({ signal }) => {
      const reply = (
        await ApiClient.client.get<unknown>(ApiEndpoints.bulkSignInfo(), {
          params: termId === null ? undefined : { term_id: String(termId) },
          signal,
        })
      ).data;
      if (!isJsonMap(reply)) throw new TypeError('Unexpected reply shape from the signing info');
      return reply;
    },
    gcTime: 0,
  });
}

/** "Error: " and the first line of what went wrong: the server's reason, else the client's own words. */
export function bulkSignFailureText(failure: unknown): string {
  return `Error: ${failureText(failure, undefined, { clientMessage: true }).split(/\r?\n/)[0]}`;
}

const UNEXPECTED = new TypeError('Unexpected server response.');

/**
 * A signing or a re-run: sent with the text to show when the server reports success, refused
 * with its message (else `refusedText`) when it reports none, refused by status with
 * `bulkSignFailureText`, uncertain when it went out and no reply came, failed otherwise.
 */
async function postForOutcome(
  path: string,
  body: JsonMap,
  doneText: string,
  refusedText: string,
): Promise<WriteOutcome<string>> {
  try {
    const reply = await ApiClient.client.post<unknown>(path, body);
    const data = reply.data;
    if (!isJsonMap(data)) return failed(bulkSignFailureText(UNEXPECTED));
    const { message } = data;
    if (message !== undefined && message !== null && typeof message !== 'string') {
      return failed(bulkSignFailureText(UNEXPECTED));
    }
    if (data.success === true) return sent(message ?? doneText);
    return { kind: 'refused', message: message ?? refusedText, status: reply.status };
  } catch (failure) {
    const status = isApiError(failure) ? failure.response?.status : undefined;
    if (status != null) return { kind: 'refused', message: bulkSignFailureText(failure), status };
    const outcome = outcomeOfFailure(failure);
    return outcome.kind === 'uncertain' ? outcome : failed(bulkSignFailureText(failure));
  }
}

export interface BulkSignature {
  signatureData: string;
  /** The shown info's term id as the reply gave it. */
  termId: unknown;
  autoApply: boolean;
  replaceExisting: boolean;
}

/**
 * Stamps the signature; on success every term's figures are read again. `ids` belong to the
 * signing form: kept while the drawing, the term and the switches stay the same and no reply
 * settled them, a retry after a lost reply is the same signing, so the server answers with what it
 * did the first time.
 */
export async function applyBulkSignature(
  queryClient: QueryClient,
  signature: BulkSignature,
  ids: ClientOpIds,
): Promise<WriteOutcome<string>> {
  const content: JsonMap = {
    signature_data: signature.signatureData,
    term_id: signature.termId ?? null,
    auto_apply: signature.autoApply,
    replace_existing: signature.replaceExisting,
  };
  const outcome = await postForOutcome(
    ApiEndpoints.bulkSignApply(),
    { ...content, client_op_id: ids.idFor(content) },
    'Done!',
    'Something went wrong.',
  );
  settleUnlessInDoubt(ids, outcome);
  if (outcome.kind === 'sent') {
    void queryClient.invalidateQueries({ queryKey: reportKeys.allBulkSignInfo() });
  }
  return outcome;
}

const figure = (info: JsonMap, field: string): number | null => toIntOrNull(info[field]);

/**
 * Whether fresh figures show a signing done that was not visible before: the same term, no card
 * left unsigned and a standing signature. Figures that were already so cannot tell either way.
 */
export function signingShownDone(before: JsonMap, after: JsonMap): boolean {
  const doneIn = (info: JsonMap) => figure(info, 'unsigned') === 0 && info.has_existing_template === true;
  const termOf = (info: JsonMap) => toIntOrNull(_asMap(info.term).id);
  return termOf(after) === termOf(before) && doneIn(after) && !doneIn(before);
}

/**
 * After a signing whose reply never came: the term's figures are read again (the screen shows
 * them) and the signing is sent with them when they show it done, which settles its id; else it
 * stays uncertain and a retry is still the same signing.
 */
export async function confirmBulkSignature(
  queryClient: QueryClient,
  termId: number | null,
  before: JsonMap,
  ids: ClientOpIds,
): Promise<WriteOutcome<JsonMap>> {
  let after: JsonMap;
  try {
    after = await queryClient.fetchQuery({ ..._bulkSignInfoProvider(termId), staleTime: 0 });
  } catch {
    return uncertain();
  }
  if (!signingShownDone(before, after)) return uncertain();
  ids.settle();
  return sent(after);
}

/** Sent when the server took the new setting (any 2xx). */
export async function toggleAutoRemark(enabled: boolean, termId: number | null): Promise<WriteOutcome> {
  try {
    await ApiClient.client.post(ApiEndpoints.toggleAutoRemark(), {
      auto_principal_remark: enabled,
      term_id: termId,
    });
    return sent();
  } catch (failure) {
    return outcomeOfFailure(failure);
  }
}

/**
 * After a toggle whose reply never came: the term's info is read again; sent when it holds the
 * new setting, uncertain when it does not (or the read failed).
 */
export async function confirmAutoRemark(
  queryClient: QueryClient,
  enabled: boolean,
  termId: number | null,
): Promise<WriteOutcome> {
  try {
    const info = await queryClient.fetchQuery({ ..._bulkSignInfoProvider(termId), staleTime: 0 });
    return info.auto_remark_enabled === enabled ? sent() : uncertain();
  } catch {
    return uncertain();
  }
}

export function reautomateRemarks(termId: number | null): Promise<WriteOutcome<string>> {
  return postForOutcome(
    ApiEndpoints.reautomateRemarks(),
    { term_id: termId },
    'Remarks re-automated successfully!',
    'Failed to re-automate remarks.',
  );
}
