// Every account operation of the administrator, each answering a write outcome after re-reading
// what it changed, and a delete's preview; the writes of the user screens are gathered here.
import { type QueryClient, queryOptions, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { isApiError } from '@/core/network/api_failure';
import { ClientOpIds } from '@/core/network/client_op_id';
import { failureText, outcomeOfFailure } from '@/core/network/write_outcome';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { parseIntegerStrict } from '@/core/utils/values';
import { adminAssignmentWrites } from '@/providers/admin_assignments_provider';
import {
  type AccountOutcome,
  accountWrite,
  adminKeys,
  doubt,
  failed,
  logFailure,
  messageOf,
  nothing,
  outcomeOf,
  recordText,
  sent,
  unwatchedGo,
} from '@/providers/admin_common';
import { defaultPasswordWrites } from '@/providers/admin_password_provider';
import { rowsOf } from '@/providers/admin_users_provider';
import { rereadFresh } from '@/providers/cached_read';
import { type StudentPhoto, studentPhotoForm } from '@/providers/student_photo_form';

const REMOVE_FAILED = 'Failed to remove user';
const RESTORE_FAILED = 'Failed to restore user';
const DELETE_FAILED = 'Failed to delete user.';
const PREVIEW_FAILED = 'Server communication error';
export const CREATE_USER_FAILED = 'Failed to create user. Username might be taken.';
export const ADMIN_TOGGLE_FAILED = 'Failed to update admin status';

/** What blocks a delete; it never fails: a refusal's map is the preview, else a closed one. */
async function readDeletePreview(userId: number): Promise<JsonMap | null> {
  try {
    const reply = (await ApiClient.client.get<unknown>(ApiEndpoints.adminUserDelete(userId))).data;
    return isJsonMap(reply) ? { ...reply } : null;
  } catch (failure) {
    if (isApiError(failure) && isJsonMap(failure.response?.data)) return { ...failure.response.data };
    // The client's own words ("Network Error", "Request failed with status code 502") mean
    // nothing to the administrator: the fixed text stands for them.
    const message = isApiError(failure)
      ? PREVIEW_FAILED
      : failure instanceof Error && failure.message !== ''
        ? failure.message
        : PREVIEW_FAILED;
    return { can_delete: false, has_records: true, records: [], error: message };
  }
}

export const adminDeletePreviewProvider = (userId: number) =>
  queryOptions({
    queryKey: adminKeys.deletePreview(userId),
    queryFn: () => readDeletePreview(userId),
    ...unwatchedGo,
    retry: false,
  });

/** A refused delete carries the records that block it (empty unless the server named them). */
export type DeleteUserOutcome =
  | { readonly kind: 'sent'; readonly value: string }
  | {
      readonly kind: 'refused';
      readonly message: string;
      readonly status: number;
      readonly records: readonly string[];
    }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'uncertain'; readonly message: string };

function idOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : null;
  if (value === null || value === undefined) return null;
  return parseIntegerStrict(String(value).trim());
}

/** A definite answer makes the next send of the same content a new write; a doubt keeps the id. */
function settleOn<O extends { kind: string }>(ops: ClientOpIds, outcome: O): O {
  if (outcome.kind === 'sent' || outcome.kind === 'refused') ops.settle();
  return outcome;
}

const sameText = (a: unknown, b: unknown): boolean =>
  typeof a === 'string' && typeof b === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * The directory's rows that `search` finds in every status, from the server itself (never the
 * cached copy, which cannot tell what a write did); null when the read failed.
 */
async function searchedRows(search: string): Promise<JsonMap[] | null> {
  const path = ApiEndpoints.adminUsers({ search, pageSize: 100 });
  try {
    return rowsOf((await ApiClient.client.get<unknown>(path)).data, path);
  } catch (failure) {
    logFailure('Checking a write', failure);
    return null;
  }
}

/** A 2xx map is the result, `success` true unless it says false; any other 2xx body gets the text. */
function resultMap(reply: unknown, successText: string): JsonMap {
  if (!isJsonMap(reply)) return { success: true, message: successText };
  const copy = { ...reply };
  if (typeof copy.success !== 'boolean') copy.success = true;
  return copy;
}

/** A freeze-box failure: the server's reason or the fixed text; a failure of another kind, its own text. */
const freezeBoxFailure = (fixed: string) => (failure: unknown) =>
  isApiError(failure) ? outcomeOf(failure, fixed) : failed(messageOf(failure));

/**
 * The account operations, each re-reading what it changed before it answers: the directory's
 * rows, and the tab counts after a status change (whatever its outcome, as a refusal may mean
 * the counts moved).
 */
function accountOperations(queryClient: QueryClient) {
  const rereadUsers = () => rereadFresh(queryClient, adminKeys.allUsers());
  const reloadCounts = () => void queryClient.invalidateQueries({ queryKey: adminKeys.userStats() });

  async function statusChange<T>(write: Promise<T>): Promise<T> {
    try {
      return await write;
    } finally {
      reloadCounts();
    }
  }

  function freezeBoxChange(path: string, successText: string, failedText: string) {
    return statusChange(
      accountWrite(() => ApiClient.client.post<unknown>(path), {
        value: (reply) => resultMap(reply, successText),
        after: rereadUsers,
        failure: freezeBoxFailure(failedText),
      }),
    );
  }

  async function deleteOnce(userId: number, clientOpId: string): Promise<DeleteUserOutcome> {
    let reply: unknown;
    try {
      reply = (await ApiClient.client.delete<unknown>(ApiEndpoints.adminUserDelete(userId, clientOpId))).data;
    } catch (failure) {
      if (!isApiError(failure) || failure.response === undefined) {
        // No reply: uncertain when it may have been carried out, else failed with the fixed text.
        const outcome = outcomeOfFailure(failure, DELETE_FAILED);
        return outcome.kind === 'uncertain' ? outcome : { kind: 'failed', message: DELETE_FAILED };
      }
      const { data: body, status } = failure.response;
      if (!isJsonMap(body)) {
        return { kind: 'refused', message: DELETE_FAILED, status, records: [] };
      }
      const records = Array.isArray(body.records) ? body.records.map(recordText) : [];
      return { kind: 'refused', message: failureText(body, DELETE_FAILED), status, records };
    }
    await rereadUsers();
    const message = isJsonMap(reply) ? reply.message : undefined;
    const text =
      message === undefined || message === null ? 'User deleted successfully.' : recordText(message);
    return { kind: 'sent', value: text };
  }

  return {
    /**
     * The new user's id; a 2xx without a readable `id` still created the user (null). `ops` is the
     * form's: a retry of the same input after a doubt is the same write.
     */
    async createUser(
      data: JsonMap,
      ops: ClientOpIds = new ClientOpIds(),
    ): Promise<AccountOutcome<number | null>> {
      const body = { ...data, client_op_id: ops.idFor(data) };
      const outcome = await accountWrite(
        () => ApiClient.client.post<unknown>(ApiEndpoints.adminUserCreate(), body),
        {
          value: (reply) => (isJsonMap(reply) ? idOf(reply.id) : null),
          after: rereadUsers,
          checkedByCaller: true,
        },
      );
      return settleOn(ops, outcome);
    },

    /**
     * After an uncertain creation: sent with the id when the directory holds an account of the
     * sent username and names, failed when it does not, still uncertain when it cannot be read.
     * Not finding it settles nothing: the server may still be at work, and a retry under the same
     * id is then answered with its result rather than carried out again.
     */
    async confirmCreatedUser(data: JsonMap, ops: ClientOpIds): Promise<AccountOutcome<number | null>> {
      const username = typeof data.username === 'string' ? data.username.trim() : '';
      if (username === '') return doubt();
      const rows = await searchedRows(username);
      if (rows === null) return doubt();
      const row = rows.find(
        (entry) =>
          sameText(entry.username, username) &&
          sameText(entry.first_name, data.first_name) &&
          sameText(entry.last_name, data.last_name),
      );
      if (row === undefined) return failed(CREATE_USER_FAILED);
      ops.settle();
      await rereadUsers();
      return sent(idOf(row.id));
    },

    editUser(userId: number, changes: JsonMap): Promise<AccountOutcome> {
      return accountWrite(() => ApiClient.client.patch(ApiEndpoints.adminUserEdit(userId), changes), {
        value: nothing,
        after: rereadUsers,
      });
    },

    activateUser(userId: number): Promise<AccountOutcome> {
      return statusChange(
        accountWrite(() => ApiClient.client.post(ApiEndpoints.adminUserActivate(userId)), {
          value: nothing,
          after: rereadUsers,
        }),
      );
    },

    suspendUser(userId: number): Promise<AccountOutcome> {
      return statusChange(
        accountWrite(() => ApiClient.client.post(ApiEndpoints.adminUserSuspend(userId)), {
          value: nothing,
          after: rereadUsers,
        }),
      );
    },

    toggleUserStatus(userId: number): Promise<AccountOutcome> {
      return statusChange(
        accountWrite(() => ApiClient.client.post(ApiEndpoints.adminUserToggle(userId)), {
          value: nothing,
          after: rereadUsers,
        }),
      );
    },

    /** The server decides who may toggle; a 2xx's map (empty for another body), else its reason. */
    toggleUserAdminRole(userId: number): Promise<AccountOutcome<JsonMap>> {
      return accountWrite(() => ApiClient.client.post<unknown>(ApiEndpoints.adminUserToggleAdmin(userId)), {
        value: (reply) => (isJsonMap(reply) ? { ...reply } : {}),
        after: rereadUsers,
        fallback: ADMIN_TOGGLE_FAILED,
      });
    },

    /** Moves the user to the freeze box: the reply's map, `success` true unless it says false. */
    removeUser(userId: number): Promise<AccountOutcome<JsonMap>> {
      return freezeBoxChange(
        ApiEndpoints.adminUserRemove(userId),
        'User removed from system.',
        REMOVE_FAILED,
      );
    },

    /** Restores the user from the freeze box. */
    unfreezeUser(userId: number): Promise<AccountOutcome<JsonMap>> {
      return freezeBoxChange(
        ApiEndpoints.adminUserUnfreeze(userId),
        'User restored from Freeze Box.',
        RESTORE_FAILED,
      );
    },

    /** `ops` is the screen's: a retry after a doubt is the same write. */
    async deleteUser(userId: number, ops: ClientOpIds = new ClientOpIds()): Promise<DeleteUserOutcome> {
      return settleOn(ops, await deleteOnce(userId, ops.idFor({ delete: userId })));
    },

    /**
     * After an uncertain delete: sent when `search` (the user's username or name) no longer finds
     * the account, failed while it does, still uncertain when the directory cannot be read.
     */
    async confirmDeletedUser(userId: number, search: string, ops: ClientOpIds): Promise<DeleteUserOutcome> {
      if (search.trim() === '') return doubt();
      const rows = await searchedRows(search.trim());
      if (rows === null) return doubt();
      // Still listed: the server may yet be at work, so the id stays for a retry.
      if (rows.some((row) => idOf(row.id) === userId)) return { kind: 'failed', message: DELETE_FAILED };
      ops.settle();
      await rereadUsers();
      return { kind: 'sent', value: 'User deleted successfully.' };
    },

    /** Replaces a student's photo; its new address, null when the reply names none. */
    async uploadStudentPhoto(photo: StudentPhoto, userId: number): Promise<AccountOutcome<string | null>> {
      let reply: unknown;
      try {
        const form = studentPhotoForm(photo);
        reply = (
          await ApiClient.client.patch<unknown>(ApiEndpoints.adminStudentPhoto(userId), form, {
            headers: { 'Content-Type': 'multipart/form-data' },
          })
        ).data;
      } catch (failure) {
        if (!isApiError(failure)) {
          // An unreadable file or a malformed media type: a failed upload all the same.
          console.log(`[edit_user] photo upload failed: ${String(failure)}`);
          return failed(messageOf(failure));
        }
        const body: unknown = failure.response?.data;
        console.log(
          `[uploadStudentPhoto] error: ${body === undefined || body === null ? 'null' : recordText(body)}`,
        );
        return outcomeOf(failure);
      }
      await rereadUsers();
      return sent(
        isJsonMap(reply) && typeof reply.profile_image_url === 'string' ? reply.profile_image_url : null,
      );
    },
  };
}

/** Every write of the user screens: the account operations, teacher assignments, the default password. */
export function adminAccountWrites(queryClient: QueryClient) {
  return {
    ...accountOperations(queryClient),
    ...adminAssignmentWrites(queryClient),
    ...defaultPasswordWrites(queryClient),
  };
}

export type AdminAccountWrites = ReturnType<typeof adminAccountWrites>;

export function useAdminAccountWrites(): AdminAccountWrites {
  const queryClient = useQueryClient();
  return useMemo(() => adminAccountWrites(queryClient), [queryClient]);
}
