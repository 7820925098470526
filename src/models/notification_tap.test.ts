/*
 * Checks the two ways a notification tap is built, from a push message's data map and from a local
 * notification's payload text, and the way back to text. The round trip matters most: what
 * toPayload writes, fromPayload must read back as the same tap, and it does so through fromData.
 * The remaining rows hold the fallbacks for missing types, unreadable ids and payloads that are
 * not JSON objects.
 */
import { describe, expect, it } from 'vitest';
import { NotificationTap } from './notification_tap';

describe('NotificationTap.fromData', () => {
  // An absent or empty type is settled by the conversation id: 'c1' makes it 'chat', an empty one
  // 'notification'. An id that is not a whole number, such as '12a' or '1.5', is dropped while the
  // tap itself survives.
  it.each<[string, Record<string, unknown>, NotificationTap]>([
    ['a chat message', { type: 'chat', conversation_id: 'c1' }, { type: 'chat', conversationId: 'c1' }],
    ['no type but a conversation', { conversation_id: 'c1' }, { type: 'chat', conversationId: 'c1' }],
    [
      'an empty type but a conversation',
      { type: '', conversation_id: 'c1' },
      { type: 'chat', conversationId: 'c1' },
    ],
    ['neither type nor conversation', {}, { type: 'notification' }],
    ['an empty conversation', { conversation_id: '' }, { type: 'notification' }],
    [
      'a server type with its id',
      { type: 'announcement', notification_id: '12' },
      { type: 'announcement', notificationId: 12 },
    ],
    ['an id that is a JSON number', { notification_id: 12 }, { type: 'notification', notificationId: 12 }],
    ['an id with letters', { notification_id: '12a' }, { type: 'notification' }],
    ['a fractional id', { notification_id: '1.5' }, { type: 'notification' }],
    ['numbers turned into text', { type: 7, conversation_id: 42 }, { type: '7', conversationId: '42' }],
    [
      'null values as absent',
      { type: null, conversation_id: null, notification_id: null },
      { type: 'notification' },
    ],
  ])('%s', (_name, data, expected) => {
    const tap = NotificationTap.fromData(data);
    // toStrictEqual tells a missing key from one set to undefined, so an absent id must leave no
    // key behind.
    expect(tap).toStrictEqual(expected);
    expect(NotificationTap.isChat(tap)).toBe(expected.type === 'chat');
  });
});

describe('NotificationTap payload', () => {
  it.each<[string, NotificationTap, string]>([
    ['a chat tap', { type: 'chat', conversationId: 'c1' }, '{"type":"chat","conversation_id":"c1"}'],
    ['an inbox tap', { type: 'alert', notificationId: 9 }, '{"type":"alert","notification_id":9}'],
    ['a bare tap', { type: 'notification' }, '{"type":"notification"}'],
    [
      'both ids',
      { type: 'chat', conversationId: 'c1', notificationId: 3 },
      '{"type":"chat","conversation_id":"c1","notification_id":3}',
    ],
  ])('%s is written with its keys in order and read back the same', (_name, tap, payload) => {
    // The comparison is on the exact string, so the order in which toPayload adds its keys is part
    // of what is held.
    expect(NotificationTap.toPayload(tap)).toBe(payload);
    expect(NotificationTap.fromPayload(payload)).toStrictEqual(tap);
  });

  it('leaves out the id of a push whose notification id has letters', () => {
    const tap = NotificationTap.fromData({ type: 'alert', notification_id: '12a' });
    expect(NotificationTap.toPayload(tap)).toBe('{"type":"alert"}');
  });

  // '42', 'null' and '["a",1]' all parse as JSON but are not plain objects, so the original text,
  // not the parsed value, becomes the conversation id.
  it.each<[string, string | null | undefined, NotificationTap | null]>([
    ['no payload', null, null],
    ['an undefined payload', undefined, null],
    ['an empty payload', '', null],
    ['plain text', 'conv-77', { type: 'chat', conversationId: 'conv-77' }],
    ['a JSON array', '["a",1]', { type: 'chat', conversationId: '["a",1]' }],
    ['a JSON scalar', '42', { type: 'chat', conversationId: '42' }],
    ['JSON null', 'null', { type: 'chat', conversationId: 'null' }],
    ['an object without a type', '{"conversation_id":"c9"}', { type: 'chat', conversationId: 'c9' }],
    ['an empty object', '{}', { type: 'notification' }],
  ])('reads %s', (_name, payload, expected) => {
    expect(NotificationTap.fromPayload(payload)).toStrictEqual(expected);
  });
});
