// The offline write queue's rules, apart from the store: which queued writes
// aim at the same target, how a newer write absorbs an older one, and what an
// enqueue or a confirmed online write changes. Pure, so a whole batch can be
// planned first and then stored in one transaction.
//
// Every queued write carries the id of the user who made it (`owner_id`); a
// plan sees only that user's writes, so another user's are never merged into,
// replaced or removed.

import { copyJson, isJsonMap, type JsonMap } from '@/core/utils/json';

/** The type of a queued score write, shared by its writer, this planner and the sync engine. */
export const SCORE_OP = 'score.upsert';
/** The types of the queued term-totals and daily attendance writes. */
export const ATTENDANCE_OP = 'attendance.save';
export const ATTENDANCE_DAILY_OP = 'attendance.daily_save';

/** The queued report-card field edit and remark save, shared by their writer, this planner and the sync engine. */
export const REPORT_CARD_UPDATE_OP = 'report_card.update';
export const REPORT_CARD_REMARK_OP = 'report_card.remark';
/** The queued edit of a student's details (their user account). */
export const STUDENT_EDIT_OP = 'student.edit';
/** The queued flip of one week of a school scheme. */
export const CURRICULUM_TOGGLE_WEEK_OP = 'curriculum.toggle_week';

/**
 * A write that went out is marked with the time (ms since the epoch) it was last known to be out
 * and the time-out of that send: until both have passed, the server may still carry it out.
 */
export const SENT_AT_FIELD = 'sent_at';
export const SEND_TIMEOUT_FIELD = 'send_timeout_ms';

/** Until when (ms since the epoch) an earlier send of this write may still land; null when none went out. */
export function outUntil(write: JsonMap): number | null {
  const at = write[SENT_AT_FIELD];
  const timeout = write[SEND_TIMEOUT_FIELD];
  if (typeof at !== 'number' || !Number.isFinite(at)) return null;
  return at + (typeof timeout === 'number' && Number.isFinite(timeout) && timeout > 0 ? timeout : 0);
}

const PAYLOAD_TYPES = new Set([STUDENT_EDIT_OP, REPORT_CARD_UPDATE_OP]);
const REMARK_FIELDS = ['form_teacher_remark', 'principal_remark'] as const;

const SIGNATURE_FIELDS: Readonly<Record<string, readonly string[]>> = {
  [SCORE_OP]: ['assignment_id', 'student_id', 'category_id'],
  [ATTENDANCE_OP]: ['term_id', 'classroom_id'],
  [ATTENDANCE_DAILY_OP]: ['term_id', 'classroom_id', 'date'],
  [STUDENT_EDIT_OP]: ['student_user_id'],
  [REPORT_CARD_UPDATE_OP]: ['student_id', 'term_id'],
  [REPORT_CARD_REMARK_OP]: ['student_id', 'term_id'],
  [CURRICULUM_TOGGLE_WEEK_OP]: ['scheme_id', 'week_number'],
};

const OWNER_FIELD = 'owner_id';
const INTEGER_TEXT = /^(0|-?[1-9][0-9]*)$/;

/** An owner as queued writes carry it: the decimal text of an integer user id. */
export function ownerText(value: unknown): string | null {
  return typeof value === 'string' && INTEGER_TEXT.test(value) ? value : null;
}

/** The owner of a queued write, or null when the write has none. */
export function ownerOf(write: unknown): string | null {
  return isJsonMap(write) ? ownerText(write[OWNER_FIELD]) : null;
}

/** The owner text of a user's `id`; null unless the id is an integer. */
export function ownerIdText(id: unknown): string | null {
  return typeof id === 'number' && Number.isSafeInteger(id) ? String(id) : null;
}

/** The writes of one owner, in the order given. */
export function ownedWrites(
  stored: Iterable<readonly [string, unknown]>,
  owner: string | null,
): Array<[string, JsonMap]> {
  const writes: Array<[string, JsonMap]> = [];
  if (owner === null) return writes;
  for (const [key, value] of stored)
    if (isJsonMap(value) && ownerOf(value) === owner) writes.push([key, value]);
  return writes;
}

/** Same order as the store's key enumeration. */
const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Integers in decimal and ids given as text as they are, so 5 and "5" meet. */
function signaturePart(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value).toString() : String(value);
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

/** The target of a queued write, or null for a type that is never de-duplicated. */
export function dedupSignature(operation: unknown): string | null {
  if (!isJsonMap(operation) || typeof operation.op_type !== 'string') return null;
  const type = operation.op_type;
  const fields = Object.hasOwn(SIGNATURE_FIELDS, type) ? SIGNATURE_FIELDS[type] : undefined;
  if (!fields) return null;
  const parts = fields.map((field) => {
    const value = operation[field];
    if (type === ATTENDANCE_OP && field === 'classroom_id' && value == null) return 'all';
    return signaturePart(value);
  });
  return [type, ...parts].join(':');
}

/** Carries into the newer write what it does not say itself. */
function absorbOlder(entry: JsonMap, older: JsonMap): void {
  const type = entry.op_type;
  if (typeof type === 'string' && PAYLOAD_TYPES.has(type)) {
    if (isJsonMap(older.payload) && isJsonMap(entry.payload)) {
      entry.payload = { ...copyJson(older.payload), ...entry.payload };
    }
  } else if (type === REPORT_CARD_REMARK_OP) {
    // Only absence counts as "not given": an empty text is a remark that clears the old one.
    for (const field of REMARK_FIELDS) {
      if (entry[field] == null && older[field] != null) entry[field] = copyJson(older[field]);
    }
  }
}

/**
 * What is left of a queued write once a newer write to the same target has
 * reached the server: the fields that write did not carry, or null when
 * nothing is left.
 */
function remainderAfter(queued: JsonMap, sent: JsonMap): JsonMap | null {
  const type = queued.op_type;
  if (typeof type === 'string' && PAYLOAD_TYPES.has(type)) {
    if (!isJsonMap(queued.payload) || !isJsonMap(sent.payload)) return null;
    const payload = copyJson(queued.payload);
    for (const key of Object.keys(sent.payload)) delete payload[key];
    return Object.keys(payload).length === 0 ? null : { ...copyJson(queued), payload };
  }
  if (type === REPORT_CARD_REMARK_OP) {
    const rest = copyJson(queued);
    for (const field of REMARK_FIELDS) if (sent[field] != null) delete rest[field];
    return REMARK_FIELDS.some((field) => rest[field] != null) ? rest : null;
  }
  return null;
}

/**
 * The remarks a write sets for its student and term: a card update by the keys its payload holds,
 * a remark save by the values it gives (the sender leaves out a null one).
 */
function remarksSetBy(write: JsonMap): string[] {
  if (write.op_type === REPORT_CARD_UPDATE_OP) {
    const { payload } = write;
    return isJsonMap(payload) ? REMARK_FIELDS.filter((field) => Object.hasOwn(payload, field)) : [];
  }
  if (write.op_type === REPORT_CARD_REMARK_OP) return REMARK_FIELDS.filter((field) => write[field] != null);
  return [];
}

/** A queued write without these remarks: itself when it sets none of them, null when nothing is left. */
function withoutRemarks(write: JsonMap, fields: readonly string[]): JsonMap | null {
  if (write.op_type === REPORT_CARD_UPDATE_OP) {
    if (!isJsonMap(write.payload)) return write;
    const payload = copyJson(write.payload);
    const held = fields.filter((field) => Object.hasOwn(payload, field));
    if (held.length === 0) return write;
    for (const field of held) delete payload[field];
    return Object.keys(payload).length === 0 ? null : { ...copyJson(write), payload };
  }
  const held = fields.filter((field) => write[field] != null);
  if (held.length === 0) return write;
  const rest = copyJson(write);
  for (const field of held) delete rest[field];
  return REMARK_FIELDS.some((field) => rest[field] != null) ? rest : null;
}

/** A change of the queue box, to be stored in one transaction. */
export interface QueuePlan {
  readonly put: Map<string, JsonMap>;
  readonly remove: Set<string>;
}

/** One owner's part of the queue as it will be once the plan is stored, indexed by signature. */
class PlannedQueue {
  private readonly values = new Map<string, JsonMap>();
  private readonly bySignature = new Map<string, Set<string>>();
  private readonly stored = new Set<string>();
  /** Keys of other owners' writes: never touched. */
  private readonly held = new Set<string>();
  readonly plan: QueuePlan = { put: new Map(), remove: new Set() };

  constructor(
    entries: Iterable<readonly [string, unknown]>,
    readonly owner: string,
  ) {
    for (const [key, value] of entries) {
      this.stored.add(key);
      if (!isJsonMap(value)) continue;
      if (ownerOf(value) === owner) this.index(key, value);
      else this.held.add(key);
    }
  }

  private index(key: string, value: JsonMap): void {
    this.values.set(key, value);
    const signature = dedupSignature(value);
    if (signature === null) return;
    let keys = this.bySignature.get(signature);
    if (!keys) {
      keys = new Set();
      this.bySignature.set(signature, keys);
    }
    keys.add(key);
  }

  private unindex(key: string): void {
    const value = this.values.get(key);
    if (value === undefined) return;
    this.values.delete(key);
    const signature = dedupSignature(value);
    if (signature !== null) this.bySignature.get(signature)?.delete(key);
  }

  /** Keys of the writes with this signature, ascending. */
  matching(signature: string): string[] {
    return [...(this.bySignature.get(signature) ?? [])].sort(compareText);
  }

  get(key: string): JsonMap {
    const value = this.values.get(key);
    if (value === undefined) throw new Error(`no queued write ${key}`);
    return value;
  }

  set(key: string, value: JsonMap): void {
    if (this.held.has(key)) throw new Error(`queued write ${key} belongs to another user`);
    this.unindex(key);
    this.index(key, value);
    this.plan.put.set(key, value);
    this.plan.remove.delete(key);
  }

  remove(key: string): void {
    this.unindex(key);
    this.plan.put.delete(key);
    if (this.stored.has(key)) this.plan.remove.add(key);
  }
}

/**
 * A card update and a remark save of one student and term are replayed by type, the update first,
 * so a remark one of them sets is taken out of the other's queued write: the remark typed last is
 * the one the server keeps. A write left with nothing goes; one that lost a remark is another
 * write and gets a new id.
 */
function takeRemarksSetBy(queue: PlannedQueue, write: JsonMap, newId: () => string): void {
  const fields = remarksSetBy(write);
  if (fields.length === 0) return;
  const other = write.op_type === REPORT_CARD_UPDATE_OP ? REPORT_CARD_REMARK_OP : REPORT_CARD_UPDATE_OP;
  const signature = dedupSignature({ ...write, op_type: other });
  if (signature === null) return;
  for (const key of queue.matching(signature)) {
    const older = queue.get(key);
    const rest = withoutRemarks(older, fields);
    if (rest === older) continue;
    queue.remove(key);
    if (rest === null) continue;
    const id = newId();
    queue.set(id, { ...rest, client_op_id: id });
  }
}

/** The write whose earlier send may land last, of those given; null when none went out. */
function latestOut(writes: readonly JsonMap[]): JsonMap | null {
  let latest: JsonMap | null = null;
  for (const write of writes) {
    const until = outUntil(write);
    if (until !== null && (latest === null || until > (outUntil(latest) ?? 0))) latest = write;
  }
  return latest;
}

/**
 * Whether a newer toggle of a week is kept over the older ones it replaces. One that went out
 * with no answer may still land, so the newer stays and takes over its mark, to wait for it.
 * Otherwise a toggle towards the state an older one would leave replaces it, one towards the
 * opposite state cancels it, and toggles without a state cancel in pairs.
 */
function keepsNewerToggle(entry: JsonMap, older: readonly JsonMap[]): boolean {
  const out = latestOut([entry, ...older]);
  if (out !== null) {
    entry[SENT_AT_FIELD] = out[SENT_AT_FIELD];
    entry[SEND_TIMEOUT_FIELD] = out[SEND_TIMEOUT_FIELD];
    return true;
  }
  const target = entry.is_completed;
  if (typeof target === 'boolean' && older.every((write) => typeof write.is_completed === 'boolean')) {
    return older.every((write) => write.is_completed === target);
  }
  return older.length % 2 === 0;
}

const randomId = (): string => crypto.randomUUID();

/**
 * Queues each operation in turn for its owner, later ones over earlier ones,
 * against that owner's stored entries (ascending key order). The result leaves at
 * most one write per owner and signature; two toggles of the same week towards
 * opposite states cancel out. Throws when an id is taken by another owner's write.
 */
export function planEnqueue(
  stored: Iterable<readonly [string, unknown]>,
  operations: Iterable<readonly [string, JsonMap]>,
  queuedAt: string,
  owner: string,
  newId: () => string = randomId,
): QueuePlan {
  const queue = new PlannedQueue(stored, owner);
  for (const [clientOpId, operation] of operations) {
    const entry = copyJson(operation);
    const signature = dedupSignature(entry);
    const older = (signature === null ? [] : queue.matching(signature)).map((key) => {
      const write = queue.get(key);
      absorbOlder(entry, write);
      queue.remove(key);
      return write;
    });
    if (entry.op_type === CURRICULUM_TOGGLE_WEEK_OP && !keepsNewerToggle(entry, older)) continue;
    takeRemarksSetBy(queue, entry, newId);
    entry.client_op_id = clientOpId;
    entry.retry_count = 0;
    entry.queued_at = queuedAt;
    entry[OWNER_FIELD] = owner;
    queue.set(clientOpId, entry);
  }
  return queue.plan;
}

/**
 * After writes of one owner reached the server directly: drops what that owner's
 * queued writes to the same targets would overwrite on replay. Edits and remarks
 * keep the fields the sent write did not carry, and a remark it set also leaves
 * the queued card update or remark save of the same student and term; toggles
 * stay, since each one flips the week again.
 */
export function planRemoveDuplicates(
  stored: Iterable<readonly [string, unknown]>,
  sent: Iterable<JsonMap>,
  owner: string,
  newId: () => string = randomId,
): QueuePlan {
  const queue = new PlannedQueue(stored, owner);
  for (const operation of sent) {
    const signature = dedupSignature(operation);
    if (signature === null || operation.op_type === CURRICULUM_TOGGLE_WEEK_OP) continue;
    for (const key of queue.matching(signature)) {
      const rest = remainderAfter(queue.get(key), operation);
      if (rest === null) queue.remove(key);
      else queue.set(key, rest);
    }
    takeRemarksSetBy(queue, operation, newId);
  }
  return queue.plan;
}

/** What the start-up migration of writes queued before owners were kept changes. */
export interface OwnerMigrationPlan extends QueuePlan {
  /** Writes removed because their owner cannot be known. */
  readonly lost: number;
}

/**
 * Gives each write without an owner the one the queue was kept for, or removes
 * it when that is not known either.
 */
export function planOwnerMigration(
  stored: Iterable<readonly [string, unknown]>,
  owner: string | null,
): OwnerMigrationPlan {
  const put = new Map<string, JsonMap>();
  const remove = new Set<string>();
  for (const [key, value] of stored) {
    if (!isJsonMap(value) || ownerOf(value) !== null) continue;
    if (owner === null) remove.add(key);
    else put.set(key, { ...copyJson(value), [OWNER_FIELD]: owner });
  }
  return { put, remove, lost: remove.size };
}
