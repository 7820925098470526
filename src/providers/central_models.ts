// One page of the console's activity entries, as the cross-school feed and a school's timeline
// read it.
import { _asList, _asMap, isJsonMap, type JsonMap, ReplyShapeError } from '@/core/utils/json';

/** The elements that are records, each a copy; anything else in the list is left out. */
function records(value: unknown): JsonMap[] {
  return _asList(value)
    .filter(isJsonMap)
    .map((entry) => ({ ...entry }));
}

/** A whole number where the reply must send a number: absent or null gives `missing`. */
function wholeNumber(reply: JsonMap, key: string, missing: number): number {
  const value = reply[key];
  if (value === undefined || value === null) return missing;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new ReplyShapeError(`"${key}" of an activity page is not a number`);
  }
  return Math.trunc(value) + 0;
}

export class ActivityPage {
  private constructor(
    readonly results: readonly JsonMap[],
    readonly page: number,
    readonly count: number,
    readonly hasNext: boolean,
    /** Its "categories" list gives the feed's category chips. */
    readonly filters: JsonMap,
    /** The feed's school filter choices. */
    readonly schools: readonly JsonMap[],
  ) {}

  /** Fails with `ReplyShapeError` when "page" or "count" is present and not a number. */
  static fromJson(reply: JsonMap): ActivityPage {
    return new ActivityPage(
      records(reply.results),
      wholeNumber(reply, 'page', 1),
      wholeNumber(reply, 'count', 0),
      reply.has_next === true,
      _asMap(reply.filters),
      records(reply.schools),
    );
  }
}
