// Each classroom's curriculum subjects: the classroom list, the school's subject catalogue, one
// classroom's subjects, and the writes that add several subjects or remove one. Online only:
// nothing is cached or queued.
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { isApiError } from '@/core/network/api_failure';
import type { ClientOpIds } from '@/core/network/client_op_id';
import { failureText, outcomeWithText, sent, type WriteOutcome } from '@/core/network/write_outcome';
import { _asMapStrict, isJsonMap, type JsonMap, ReplyShapeError } from '@/core/utils/json';

const firstLine = (text: string): string => text.split(/\r?\n/)[0];

/** A reply field worth showing as a reason: present and not blank. */
function reasonText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  return text.trim() === '' ? null : text;
}

/**
 * A failure as the academic set-up screens show it after their fixed prefix: the first of the
 * reply's `detail`, `error` and `message`, else the first line of the failure's own words.
 */
export function academicSetupFailureText(failure: unknown): string {
  const body = isApiError(failure) ? failure.response?.data : undefined;
  if (isJsonMap(body)) {
    const reason = [body.detail, body.error, body.message].map(reasonText).find((text) => text !== null);
    if (reason !== undefined && reason !== null) return firstLine(reason);
  }
  return firstLine(failureText(failure, undefined, { clientMessage: true }));
}

/** Null is an empty record; any other element that is not a record fails the whole read. */
function records(list: readonly unknown[]): JsonMap[] {
  return list.map((entry) => {
    if (entry === null) return {};
    if (isJsonMap(entry)) return entry;
    throw new ReplyShapeError();
  });
}

/**
 * A list reply: a list, or a map whose `results` holds it; a map without `results` (or nothing at
 * all) is an empty list. Anything else present is the wrong shape and fails the read.
 */
export function readRecordList(reply: unknown): JsonMap[] {
  if (Array.isArray(reply)) return records(reply);
  if (reply === undefined || reply === null) return [];
  if (!isJsonMap(reply)) throw new ReplyShapeError();
  const results = reply.results;
  if (results === undefined || results === null) return [];
  if (!Array.isArray(results)) throw new ReplyShapeError();
  return records(results);
}

export interface ClassroomDetail {
  /** The reply's `classroom`, else the reply itself. */
  readonly classroom: JsonMap;
  readonly subjects: JsonMap[];
}

/**
 * One classroom's reply: its subjects are the first present of `assigned_subjects`,
 * `classroom.subjects` and `subjects` (one that is not a list gives none, without looking further).
 */
export function readClassroomDetail(reply: unknown): ClassroomDetail {
  const body = _asMapStrict(reply);
  const nested = body.classroom;
  const classroom = nested === undefined || nested === null ? body : _asMapStrict(nested);
  const nestedSubjects = isJsonMap(nested) ? nested.subjects : undefined;
  const found = [body.assigned_subjects, nestedSubjects, body.subjects].find(
    (value) => value !== undefined && value !== null,
  );
  return { classroom, subjects: Array.isArray(found) ? records(found) : [] };
}

async function get(path: string): Promise<unknown> {
  return (await ApiClient.client.get<unknown>(path)).data;
}

export const ClassroomSubjectsApi = {
  /** The classroom list and the catalogue, read together; either failing fails both. */
  async loadClassroomsAndCatalogue(): Promise<{ classrooms: JsonMap[]; catalogue: JsonMap[] }> {
    const [classrooms, catalogue] = await Promise.all([
      get(ApiEndpoints.adminClassroomSubjects()),
      get(ApiEndpoints.adminSubjects()),
    ]);
    return { classrooms: readRecordList(classrooms), catalogue: readRecordList(catalogue) };
  },

  async loadClassroom(classroomId: number): Promise<ClassroomDetail> {
    return readClassroomDetail(await get(ApiEndpoints.adminClassroomSubjectsDetail(classroomId)));
  },

  /**
   * Adds the subjects. Any 2xx is done, sent with the number added: the length of the reply's
   * `added` when that is a list, else the number of ids sent. `ops` keeps the write's id while no
   * answer came.
   */
  async addSubjects(
    classroomId: number,
    subjectIds: readonly number[],
    ops: ClientOpIds,
  ): Promise<WriteOutcome<number>> {
    const body = { subject_ids: [...subjectIds] };
    let reply: unknown;
    try {
      reply = (
        await ApiClient.client.post<unknown>(ApiEndpoints.adminClassroomSubjectsAdd(classroomId), {
          ...body,
          client_op_id: ops.idFor({ classroomId, ...body }),
        })
      ).data;
    } catch (failure) {
      return settled(failure, ops);
    }
    ops.settle();
    const added = isJsonMap(reply) ? reply.added : undefined;
    return sent(Array.isArray(added) ? added.length : subjectIds.length);
  },

  async removeSubject(classroomId: number, subjectId: number, ops: ClientOpIds): Promise<WriteOutcome> {
    const body = { subject_id: subjectId };
    try {
      await ApiClient.client.post(ApiEndpoints.adminClassroomSubjectsRemove(classroomId), {
        ...body,
        client_op_id: ops.idFor({ classroomId, ...body }),
      });
    } catch (failure) {
      return settled(failure, ops);
    }
    ops.settle();
    return sent();
  },
};

/** A write that threw; its id is kept only when no answer came, so a retry is the same write. */
function settled(failure: unknown, ops: ClientOpIds): WriteOutcome<never> {
  const outcome = outcomeWithText(failure, academicSetupFailureText(failure));
  if (outcome.kind !== 'uncertain') ops.settle();
  return outcome;
}
