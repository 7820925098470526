// The central console's calls: its writes (broadcast, school registration, invitation, biometric
// access) answered as one result record that never throws a request failure to the screen, the
// username suggestion, the paged activity read, and the one rule that words a failed request.
import type { AxiosError } from 'axios';
import { isOnlineProvider } from '@/core/connectivity/connectivity_service';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { apiFailureKind, isApiError } from '@/core/network/api_failure';
import { ClientOpIds } from '@/core/network/client_op_id';
import { FailureTexts } from '@/core/network/write_outcome';
import { SessionScope } from '@/core/session/session_scope';
import { isJsonMap, type JsonMap, ReplyShapeError, textField } from '@/core/utils/json';
import { ActivityPage } from '@/providers/central_models';

const PAGE_SIZE = 20;

export interface CentralApiResult {
  /** The server answered with a success status. */
  readonly ok: boolean;
  /** A sentence for a snack bar; always set. */
  readonly detail: string;
  /** The decoded reply of a successful call that keeps it; null after a failure. */
  readonly data: JsonMap | null;
  /** Field name to message, filled only by a refused school registration. */
  readonly errors: Readonly<Record<string, string>>;
  /**
   * The request went out and no answer came, so the server may have done it; a retry of the same
   * content is the same write.
   */
  readonly uncertain: boolean;
}

export interface ActivitiesOptions {
  page?: number;
  query?: string;
  /** Reads one school's own activity path. */
  schoolId?: number | null;
  /** Narrows the cross-school path by a query value. */
  filterSchoolId?: number | null;
}

// A retry of the same write carries the same id until an answer settles it, so a write whose
// reply never came is not done twice. Dropped with the session.
const opIds = new Map<string, ClientOpIds>();
SessionScope.onEnd(() => opIds.clear());

function opIdsFor(operation: string): ClientOpIds {
  let ids = opIds.get(operation);
  if (ids === undefined) {
    ids = new ClientOpIds();
    opIds.set(operation, ids);
  }
  return ids;
}

/** A field error as text: a list of messages joined by a space. */
function errorText(value: unknown): string {
  if (Array.isArray(value)) return value.map(errorText).join(' ');
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function fieldErrors(failure: unknown): Record<string, string> {
  if (!isApiError(failure)) return {};
  const body = failure.response?.data;
  if (!isJsonMap(body) || !isJsonMap(body.errors)) return {};
  return Object.fromEntries(Object.entries(body.errors).map(([key, value]) => [key, errorText(value)]));
}

/** The reply's "detail" as text when present: any JSON value, so 5 gives "5". */
function detailText(body: JsonMap): string | null {
  const value = body.detail;
  if (value === undefined || value === null) return null;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : JSON.stringify(value);
}

/**
 * No answer came for a request that went out: a time-out, a reply cut short, or a connection lost
 * while the device was online. A cancelled request, a refused certificate or a device offline sent
 * nothing.
 */
function mayHaveGoneThrough(failure: AxiosError): boolean {
  if (failure.response?.status != null) return false;
  switch (apiFailureKind(failure)) {
    case 'cancelled':
    case 'badCertificate':
      return false;
    case 'connectionError':
      return isOnlineProvider.read();
    default:
      return true;
  }
}

interface WriteCall {
  operation: string;
  path: string;
  body: JsonMap;
  defaultDetail: string;
  keepData: boolean;
  readFieldErrors?: boolean;
}

async function write(call: WriteCall): Promise<CentralApiResult> {
  const ids = opIdsFor(call.operation);
  const body = { ...call.body, client_op_id: ids.idFor({ path: call.path, body: call.body }) };
  let reply: unknown;
  try {
    reply = (await ApiClient.init().post<unknown>(call.path, body)).data;
  } catch (failure) {
    if (!isApiError(failure)) throw failure;
    // An answer, even a refusal, settles the write; without one it may have gone through.
    if (failure.response?.status != null) ids.settle();
    return {
      ok: false,
      detail: CentralApi.errorMessage(failure),
      data: null,
      errors: call.readFieldErrors ? fieldErrors(failure) : {},
      uncertain: mayHaveGoneThrough(failure),
    };
  }
  ids.settle();
  // Any 2xx is success; a body that is no object (an empty 204) keeps the default sentence.
  const map = isJsonMap(reply) ? { ...reply } : null;
  return {
    ok: true,
    detail: (map && detailText(map)) ?? call.defaultDetail,
    data: call.keepData ? map : null,
    errors: {},
    uncertain: false,
  };
}

export const CentralApi = {
  sendNotification(payload: JsonMap): Promise<CentralApiResult> {
    return write({
      // A preview between a send that got no answer and its retry must not take the send's id.
      operation: payload.dry_run === true ? 'sendNotification preview' : 'sendNotification',
      path: ApiEndpoints.centralNotificationSend,
      body: payload,
      defaultDetail: 'Notification sent.',
      keepData: true,
    });
  },

  registerSchool(payload: JsonMap): Promise<CentralApiResult> {
    return write({
      operation: 'registerSchool',
      path: ApiEndpoints.centralRegisterSchool,
      body: payload,
      defaultDetail: 'School enrolled.',
      keepData: true,
      readFieldErrors: true,
    });
  },

  resendInvite(schoolId: number): Promise<CentralApiResult> {
    return write({
      operation: `resendInvite ${schoolId}`,
      path: ApiEndpoints.centralResendInvite(schoolId),
      body: {},
      defaultDetail: 'Invitation sent.',
      keepData: false,
    });
  },

  updateBiometrics(
    schoolId: number,
    accessMode: string,
    allowedUserIds: readonly number[],
    approved: boolean,
  ): Promise<CentralApiResult> {
    return write({
      operation: `updateBiometrics ${schoolId}`,
      path: ApiEndpoints.centralSchoolBiometrics(schoolId),
      body: { approved, access_mode: accessMode, allowed_user_ids: [...allowedUserIds] },
      defaultDetail: 'Biometrics access updated.',
      keepData: true,
    });
  },

  /** The reply's "username" as text; "" when absent and on every failure. */
  async suggestUsername(firstName: string, lastName: string): Promise<string> {
    try {
      const params = new URLSearchParams({ first_name: firstName, last_name: lastName });
      const { data } = await ApiClient.init().get<unknown>(
        `${ApiEndpoints.centralUsernameSuggestion}?${params}`,
      );
      if (!isJsonMap(data) || data.username === undefined || data.username === null) return '';
      return typeof data.username === 'string' ? data.username : textField(data.username);
    } catch {
      return '';
    }
  },

  /** One page of activity entries; every failure reaches the caller. */
  async activities(category: string, options: ActivitiesOptions = {}): Promise<ActivityPage> {
    const { page = 1, query = '', schoolId = null, filterSchoolId = null } = options;
    const params = new URLSearchParams({ page: String(page), page_size: String(PAGE_SIZE) });
    if (category !== '') params.set('category', category);
    if (query !== '') params.set('q', query);
    if (filterSchoolId !== null) params.set('school_id', String(filterSchoolId));
    const path =
      schoolId === null ? ApiEndpoints.centralActivities : ApiEndpoints.centralSchoolActivities(schoolId);
    const { data } = await ApiClient.init().get<unknown>(`${path}?${params}`);
    if (!isJsonMap(data)) throw new ReplyShapeError(`Unexpected reply shape from ${path}`);
    return ActivityPage.fromJson({ ...data });
  },

  /** The sentence for a failed request, first match wins. */
  errorMessage(failure: unknown): string {
    if (!isApiError(failure)) return FailureTexts.general;
    const body = failure.response?.data;
    if (isJsonMap(body) && typeof body.detail === 'string') return body.detail;
    switch (apiFailureKind(failure)) {
      case 'connectionTimeout':
      case 'receiveTimeout':
        return FailureTexts.timeout;
      case 'connectionError':
        return FailureTexts.connection;
      default:
        return FailureTexts.general;
    }
  },
};
