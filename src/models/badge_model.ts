// One achievement badge of the student payload, read leniently: every field has its default.
import type { JsonMap } from '@/core/utils/json';
import { parseIntegerStrict, parseIsoDateTime } from '@/core/utils/values';

export interface BadgeModelFields {
  id: number;
  name: string;
  description: string;
  icon: string;
  category: string;
  points: number;
  awardedAt: Date | null;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * An integer as it is; any other value read from its text ("0" when absent) as a decimal integer.
 * JSON cannot tell 3.0 from 3, so an integral real counts as that integer.
 */
function lenientInteger(value: unknown, unparsable: number): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const raw = value === undefined || value === null ? '0' : typeof value === 'string' ? value : String(value);
  return parseIntegerStrict(raw) ?? unparsable;
}

export class BadgeModel implements BadgeModelFields {
  readonly id: number;
  readonly name: string;
  readonly description: string;
  readonly icon: string;
  readonly category: string;
  readonly points: number;
  readonly awardedAt: Date | null;

  constructor(fields: BadgeModelFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.icon = fields.icon;
    this.category = fields.category;
    this.points = fields.points;
    this.awardedAt = fields.awardedAt;
  }

  /** Fields that are not text read as their defaults. */
  static fromJson(json: JsonMap): BadgeModel {
    const awarded = json.awarded_at;
    return new BadgeModel({
      id: lenientInteger(json.id, 0),
      name: text(json.name) ?? text(json.title) ?? '',
      description: text(json.description) ?? '',
      icon: text(json.icon) ?? 'military_tech',
      category: text(json.category) ?? 'CBT',
      // A points text that is no number still earns the usual 10.
      points: lenientInteger(json.points, 10),
      awardedAt:
        awarded === undefined || awarded === null
          ? null
          : parseIsoDateTime(typeof awarded === 'string' ? awarded : String(awarded)),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      icon: this.icon,
      category: this.category,
      points: this.points,
      awarded_at: this.awardedAt === null ? null : this.awardedAt.toISOString(),
    };
  }
}

/** "1 badge earned", "0 badges earned", "12 badges earned". */
export function badgeCountLine(count: number): string {
  return `${count} badge${count === 1 ? '' : 's'} earned`;
}
