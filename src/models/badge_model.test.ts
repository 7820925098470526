/*
 * Pins how BadgeModel.fromJson turns loose values into badge fields, how toJson writes them back,
 * and how the count line picks its plural. The inputs are mostly malformed on purpose, because
 * reading falls back field by field instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { BadgeModel, badgeCountLine } from '@/models/badge_model';

describe('BadgeModel.fromJson', () => {
  it.each([
    [12, 12],
    ['12', 12],
    ['abc', 0],
    [undefined, 0],
    [null, 0],
    // JSON reads 3.0 as 3.
    [3.0, 3],
    [12.5, 0],
  ])('reads the id %j as %j', (id, expected) => {
    expect(BadgeModel.fromJson({ id }).id).toBe(expected);
  });

  // Missing and unreadable points differ. An absent value is parsed as "0" and gives 0, while
  // "lots" or 12.5 fails the integer parse and gives the fallback 10. For the id both cases end at
  // 0.
  it.each([
    [undefined, 0],
    [null, 0],
    ['15', 15],
    ['lots', 10],
    [12.5, 10],
    [3.0, 3],
    [25, 25],
  ])('reads the points %j as %j', (points, expected) => {
    expect(BadgeModel.fromJson({ points }).points).toBe(expected);
  });

  it.each([
    [{ name: 'Fast Learner', title: 'Other' }, 'Fast Learner'],
    [{ title: 'Top Scorer' }, 'Top Scorer'],
    [{ name: null, title: 'Top Scorer' }, 'Top Scorer'],
    [{}, ''],
    // A name that is not text reads as absent.
    [{ name: 42, title: 'Quiz Star' }, 'Quiz Star'],
  ])('takes the name from %j', (json, expected) => {
    expect(BadgeModel.fromJson(json).name).toBe(expected);
  });

  it('gives the defaults of an empty entry', () => {
    const badge = BadgeModel.fromJson({});
    expect(badge.toJson()).toEqual({
      id: 0,
      name: '',
      description: '',
      icon: 'military_tech',
      category: 'CBT',
      points: 0,
      awarded_at: null,
    });
  });

  it('reads the award time and writes it back in UTC with milliseconds', () => {
    const badge = BadgeModel.fromJson({ awarded_at: '2024-05-01T10:00:00Z', icon: 'star', category: 'QUIZ' });
    expect(badge.awardedAt?.getTime()).toBe(Date.UTC(2024, 4, 1, 10));
    expect(badge.toJson()).toMatchObject({
      awarded_at: '2024-05-01T10:00:00.000Z',
      icon: 'star',
      category: 'QUIZ',
    });
    // An unreadable time becomes null on reading, so toJson writes null and not the original text.
    expect(BadgeModel.fromJson({ awarded_at: 'last week' }).toJson().awarded_at).toBeNull();
  });

  it('writes the seven keys in order', () => {
    // Object.keys follows insertion order, so this fixes the order of the literal in toJson, which
    // the toEqual check above would not notice.
    expect(Object.keys(BadgeModel.fromJson({ id: 1 }).toJson())).toEqual([
      'id',
      'name',
      'description',
      'icon',
      'category',
      'points',
      'awarded_at',
    ]);
  });
});

describe('badgeCountLine', () => {
  it.each([
    [1, '1 badge earned'],
    [0, '0 badges earned'],
    [12, '12 badges earned'],
  ])('counts %i as "%s"', (count, line) => {
    expect(badgeCountLine(count)).toBe(line);
  });
});
