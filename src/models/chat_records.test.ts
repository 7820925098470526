/*
 * Checks how stored chat documents and directory entries become the values the screens read. Table
 * rows feed one raw field shape at a time through fromFirestore or fromJson and compare the
 * result, so a row's name states the rule it holds. The message tests swap the shared clock for a
 * fixed one, because a message without a readable time takes the current time. The contact tests
 * also go the other way, through toJson.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StoreTimestamp } from '@/core/platform/chat_store';
import { clock } from '@/core/utils/values';
import { ChatContact } from './chat_contact';
import { ChatMessage, ConversationSummary } from './chat_records';

const doc = (data: Record<string, unknown>) => ({ id: 'd1', data });

describe('ConversationSummary.fromFirestore', () => {
  // The viewer is '7', so 3.9 under unread_for_7 gives 3 and the 5 under unread_for_8 plays no
  // part. Once last_sender_id is '7' the count is 0 although the counter holds 4. A time as text
  // gives null here, while the same kind of text is parsed for a message.
  it.each<[string, Record<string, unknown>, Partial<ConversationSummary>]>([
    ['an empty document', {}, { lastMessage: '', lastMessageTime: null, unreadCount: 0, lastSenderId: '' }],
    ['the viewer’s counter, a fraction cut off', { unread_for_7: 3.9, unread_for_8: 5 }, { unreadCount: 3 }],
    ['the viewer sent last', { unread_for_7: 4, last_sender_id: '7' }, { unreadCount: 0, lastSenderId: '7' }],
    [
      'a numeric sender id in text form',
      { unread_for_7: 2, last_sender_id: 8 },
      { unreadCount: 2, lastSenderId: '8' },
    ],
    [
      'a pending time',
      { last_message: 'hi', last_message_time: null },
      { lastMessage: 'hi', lastMessageTime: null },
    ],
    [
      'a time the store set',
      { last_message_time: new StoreTimestamp(1_000) },
      { lastMessageTime: new Date(1_000) },
    ],
    ['a time as text', { last_message_time: '2026-01-01T10:00:00Z' }, { lastMessageTime: null }],
  ])('%s', (_name, data, expected) => {
    expect(ConversationSummary.fromFirestore(doc(data), '7')).toMatchObject(expected);
  });
});

describe('ChatMessage.fromFirestore', () => {
  const readAt = new Date(2026, 0, 5, 9, 30);
  const realNow = clock.now;
  // The clock is a shared object, so a replaced now would leak into later tests if it were not put
  // back.
  afterEach(() => {
    clock.now = realNow;
  });

  it.each<[string, unknown, Date]>([
    ['a time the store set', new StoreTimestamp(2_000), new Date(2_000)],
    ['an ISO text', '2026-01-02T08:15:00Z', new Date(Date.UTC(2026, 0, 2, 8, 15))],
    ['a pending time', null, readAt],
    ['no time', undefined, readAt],
    ['a text that does not parse', 'yesterday', readAt],
  ])('%s', (_name, timestamp, expected) => {
    // The clock is the last resort, read after both the store time and the ISO parse have given
    // null.
    clock.now = () => readAt;
    const message = ChatMessage.fromFirestore(doc({ sender_id: 4, text: 'hi', timestamp }));
    expect(message).toEqual({ id: 'd1', senderId: '4', text: 'hi', timestamp: expected });
  });

  // None of these three fields reaches the ChatMessage, yet a wrong kind in one still rejects the
  // whole document.
  it.each([[{ sender_role: 3 }], [{ sender_name: ['x'] }], [{ is_read: 'yes' }]])('fails on %j', (data) => {
    expect(() => ChatMessage.fromFirestore(doc(data))).toThrow(TypeError);
  });
});

describe('ChatContact', () => {
  it('reads the directory entry, with the fallbacks for absent keys, and writes it back', () => {
    const full = {
      contact_user_id: 12,
      name: 'Mrs Ade',
      role: 'TEACHER',
      relationship_label: 'Form teacher',
      classroom_name: 'JSS 2B',
      classroom_id: 4,
      subject_names: ['Maths', 7],
      is_form_teacher: true,
      conversation_id: 'c_12',
      avatar_url: '/media/a.png',
      student_admission_id: 'ADM-1',
    };
    const contact = ChatContact.fromJson(full);
    expect(contact.subjectNames).toEqual(['Maths', '7']);
    expect(ChatContact.toJson(contact)).toEqual({ ...full, subject_names: ['Maths', '7'] });
    // A null name counts as absent and becomes 'Unknown'.
    expect(ChatContact.toJson(ChatContact.fromJson({ name: null }))).toEqual({
      contact_user_id: 0,
      name: 'Unknown',
      role: '',
      relationship_label: '',
      classroom_name: null,
      classroom_id: null,
      subject_names: [],
      is_form_teacher: false,
      conversation_id: '',
      avatar_url: null,
      student_admission_id: null,
    });
  });

  it.each([
    [{ contact_user_id: '12' }],
    [{ contact_user_id: 1.5 }],
    [{ name: 5 }],
    [{ subject_names: 'Maths' }],
    [{ is_form_teacher: 'yes' }],
    [{ classroom_id: '4' }],
    ['not a map'],
  ])('fails on %j', (entry) => {
    expect(() => ChatContact.fromJson(entry)).toThrow(TypeError);
  });
});
