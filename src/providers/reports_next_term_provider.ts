// The next term's first day and the days the school opened, written onto all of a term's report
// cards at once: the screen's chosen term, the term's figures and the save. Online only.
import { type QueryClient, queryOptions } from '@tanstack/react-query';
import { createStore } from 'zustand/vanilla';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import type { ClientOpIds } from '@/core/network/client_op_id';
import { failureDescription, outcomeWithText, sent, type WriteOutcome } from '@/core/network/write_outcome';
import { SessionScope } from '@/core/session/session_scope';
import { _asList, _asMapStrict, isJsonMap, type JsonMap, ReplyShapeError } from '@/core/utils/json';
import { replyInteger } from '@/core/utils/json_numbers';
import { reportKeys } from '@/providers/reports_provider';

/** The term chosen on the next-term screen; none lets the server choose. Kept until the session ends. */
export const nextTermSelectedTermIdProvider = createStore<{ termId: number | null }>(() => ({
  termId: null,
}));
SessionScope.onEnd(() => nextTermSelectedTermIdProvider.setState({ termId: null }));

/**
 * The term's figures as the screen reads them: a map whose `term` is a map (absent: empty), whose
 * `all_terms` is a list (anything else: empty) and whose figures are JSON numbers; any other
 * shape fails the read.
 */
export function readNextTermInfo(reply: unknown): JsonMap {
  if (!isJsonMap(reply)) throw new ReplyShapeError();
  const term = _asMapStrict(reply.term);
  replyInteger(term.id, 0);
  return {
    ...reply,
    term,
    all_terms: _asList(reply.all_terms).filter(isJsonMap),
    total_cards: replyInteger(reply.total_cards, 0),
    days_school_open: replyInteger(reply.days_school_open, 0),
  };
}

/** A term's figures; a reply that is not a map fails the read. Dropped when no screen shows it. */
export function nextTermInfoProvider(termId: number | null) {
  return queryOptions({
    queryKey: reportKeys.nextTermInfo(termId),
    queryFn: async ({ signal }) => {
      const reply = (
        await ApiClient.client.get<unknown>(ApiEndpoints.bulkSignInfo(), {
          params: termId === null ? undefined : { term_id: String(termId) },
          signal,
        })
      ).data;
      return readNextTermInfo(reply);
    },
    gcTime: 0,
  });
}

export interface NextTermSave {
  readonly term_id: unknown;
  readonly next_term_begins?: string;
  readonly days_school_open?: string;
}

/** "Error: " and the first line of the failure's own description. */
export function nextTermFailureText(failure: unknown): string {
  return `Error: ${failureDescription(failure).split(/\r?\n/)[0]}`;
}

/**
 * Sent with the reply's `message` (else "Successfully updated.") when it says `success`, and the
 * figures of every term are then read again; refused with its `message` (else "Something went
 * wrong.") when it says otherwise; "Error: …" for a failure or a reply that is not a map;
 * uncertain when no answer came, keeping the id so a retry is the same save.
 */
export async function saveNextTerm(
  queryClient: QueryClient,
  body: NextTermSave,
  ops: ClientOpIds,
): Promise<WriteOutcome<string>> {
  let data: unknown;
  let status: number;
  try {
    const reply = await ApiClient.client.post<unknown>(ApiEndpoints.reportsSetNextTerm, {
      ...body,
      client_op_id: ops.idFor(body),
    });
    ops.settle();
    data = reply.data;
    status = reply.status;
    if (!isJsonMap(data)) throw new ReplyShapeError();
  } catch (failure) {
    const outcome = outcomeWithText(failure, nextTermFailureText(failure));
    if (outcome.kind !== 'uncertain') ops.settle();
    return outcome;
  }
  const message = typeof data.message === 'string' ? data.message : null;
  if (data.success !== true) {
    return { kind: 'refused', message: message ?? 'Something went wrong.', status };
  }
  void queryClient.invalidateQueries({ queryKey: reportKeys.allNextTermInfo() });
  return sent(message ?? 'Successfully updated.');
}
