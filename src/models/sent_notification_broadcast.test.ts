/*
 * Checks how one item of the sent history is read and what is derived from it. Texts and dates are
 * read leniently, while a count of the wrong kind fails the whole item. The label, rate and bar
 * tests then build small items through the same reader and check the getters computed from the
 * stored fields.
 */
import { describe, expect, it } from 'vitest';
import { audienceLabelOf, SentNotificationBroadcast } from '@/models/sent_notification_broadcast';

const read = (json: Record<string, unknown>) => SentNotificationBroadcast.fromJson(json);

describe('SentNotificationBroadcast.fromJson', () => {
  it('reads a full item, and gives every absent field its default', () => {
    const full = read({
      title: 'PTA meeting',
      message: 'Saturday at 10',
      notification_type: 'academic',
      created_at: '2026-12-27T09:30:00Z',
      audience: 'class',
      sent_by_name: 'Grace Adebayo',
      recipients_count: 8,
      read_count: 3,
    });
    expect(full).toMatchObject({
      title: 'PTA meeting',
      message: 'Saturday at 10',
      notificationType: 'academic',
      audience: 'class',
      sentByName: 'Grace Adebayo',
      recipientsCount: 8,
      readCount: 3,
    });
    // Months count from 0 in Date.UTC, so 11 is December.
    expect(full.createdAt?.getTime()).toBe(Date.UTC(2026, 11, 27, 9, 30));
    expect(read({})).toMatchObject({
      title: '',
      message: '',
      notificationType: 'info',
      createdAt: null,
      audience: 'all',
      sentByName: '',
      recipientsCount: 0,
      readCount: 0,
    });
  });

  it.each([
    ['a real count is cut to its whole part', { recipients_count: 8.9, read_count: 2.2 }, [8, 2]],
    ['null counts are 0', { recipients_count: null, read_count: null }, [0, 0]],
  ])('%s', (_, json, [recipients, reads]) => {
    expect(read(json)).toMatchObject({ recipientsCount: recipients, readCount: reads });
  });

  // Even the text '8' is refused: a present count must already be a JSON number, and none of these
  // falls back to 0.
  it.each([
    ['recipients as text', { recipients_count: '8' }],
    ['reads as a boolean', { read_count: true }],
    ['recipients as a list', { recipients_count: [8] }],
  ])('%s fails the read', (_, json) => {
    expect(() => read(json)).toThrow(TypeError);
  });

  it('fails an item that is not a map', () => {
    expect(() => SentNotificationBroadcast.fromJson([1])).toThrow(TypeError);
  });

  it('shows texts of other kinds in their text form and an unreadable date as none', () => {
    expect(read({ title: 42, message: true, created_at: 'yesterday' })).toMatchObject({
      title: '42',
      message: 'true',
      createdAt: null,
    });
  });
});

describe('the audience label', () => {
  // The look-up is made in lower case, so 'ROLE' finds 'By group', but an unknown key such as
  // 'department' comes back as it was given.
  it.each([
    ['all', 'Everyone'],
    ['ROLE', 'By group'],
    ['Class', 'By class'],
    ['users', 'Specific people'],
    ['schools', 'Selected schools'],
    ['department', 'department'],
    ['', ''],
  ])('%j reads %j', (audience, label) => {
    expect(audienceLabelOf(audience)).toBe(label);
    expect(read({ audience }).audienceLabel).toBe(label);
  });
});

describe('the read rate and bar', () => {
  // Rate and bar part ways at the edges. 1 of 8 is 12.5, rounded up to 13, while the bar keeps
  // 0.125. 12 of 8 gives a rate of 150, but the bar stops at 1. With 5 reads and no recipients
  // both are 0, which avoids a division by zero.
  it.each([
    [3, 8, 38, 3 / 8],
    [1, 3, 33, 1 / 3],
    [1, 8, 13, 1 / 8],
    [0, 0, 0, 0],
    [5, 0, 0, 0],
    [8, 8, 100, 1],
    // More reads than recipients fills the bar and no more.
    [12, 8, 150, 1],
  ])('%d of %d read: %d %%, bar %d', (reads, recipients, rate, fraction) => {
    const broadcast = read({ read_count: reads, recipients_count: recipients });
    expect(broadcast.readRate).toBe(rate);
    expect(broadcast.readFraction).toBeCloseTo(fraction);
  });
});
