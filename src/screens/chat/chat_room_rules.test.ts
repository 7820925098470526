/*
 * Pins down the rules for the chat room's texts with tables of input and expected result: who a
 * message is sent as, the avatar letter, the line under the name and the hint in an empty
 * conversation. Contacts are built through `ChatContact.fromJson`, so the tables use the field
 * names of the JSON.
 */
import { describe, expect, it } from 'vitest';
import { ChatContact } from '@/models/chat_contact';
import { avatarLetter, chatSenderOf, contactSubtitle, emptyConversationHint } from './chat_room_rules';

/**
 * `changes` is spread last, so a row states only the fields it is about and the name in the
 * expected hints stays "Mrs Okafor".
 */
const contact = (changes: Record<string, unknown>) =>
  ChatContact.fromJson({ contact_user_id: 9, name: 'Mrs Okafor', conversation_id: 'c9', ...changes });

describe('the sender of a message', () => {
  // Each row gives the user, the role, the user id and the expected sender. A null id becomes ''
  // and a null role becomes 'STUDENT'; an empty full name counts as missing, so the user name is
  // taken next.
  it.each<[string, unknown, string | null, string | null, { id: string; name: string; role: string }]>([
    [
      'the full name first',
      { full_name: 'Samuel Okon', username: 'teacher' },
      'TEACHER',
      '2',
      { id: '2', name: 'Samuel Okon', role: 'TEACHER' },
    ],
    [
      'the user name without a full name',
      { username: 'teacher' },
      'TEACHER',
      '2',
      { id: '2', name: 'teacher', role: 'TEACHER' },
    ],
    [
      'an empty full name as none',
      { full_name: '', username: 'teacher' },
      'PARENT',
      '5',
      { id: '5', name: 'teacher', role: 'PARENT' },
    ],
    ['"User" without either', { id: 2 }, 'ADMIN', '2', { id: '2', name: 'User', role: 'ADMIN' }],
    [
      '"STUDENT" without a role text',
      { full_name: 'Ada' },
      null,
      '4',
      { id: '4', name: 'Ada', role: 'STUDENT' },
    ],
    ['an empty id without a user', null, null, null, { id: '', name: 'User', role: 'STUDENT' }],
  ])('takes %s', (_name, user, role, userId, sender) => {
    expect(chatSenderOf(user, role, userId)).toEqual(sender);
  });
});

describe('the app bar and the empty conversation', () => {
  // The letter is put in upper case, an accented first letter is kept, and an empty name gives
  // "?".
  it.each([
    ['Mrs Okafor', 'M'],
    ['ada', 'A'],
    ['', '?'],
    ['Émile', 'É'],
  ])('the avatar of %j reads %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  // The bullet appears only with a class to follow it: an empty class name reads the same as none.
  it.each([
    [{ relationship_label: 'Parent of Ada', classroom_name: 'JSS 1A' }, 'Parent of Ada • JSS 1A'],
    [{ relationship_label: 'School Administrator' }, 'School Administrator'],
    [{ relationship_label: 'Class Teacher', classroom_name: '' }, 'Class Teacher'],
  ])('%j reads %j under the name', (changes, line) => {
    expect(contactSubtitle(contact(changes))).toBe(line);
  });

  it.each([
    ['TEACHER', 'Send a message to Mrs Okafor regarding your academics or class activities.'],
    ['PARENT', "Send a message to Mrs Okafor's parent."],
    ['STUDENT', "Send a message to Mrs Okafor's parent."],
    ['ADMIN', "Send a message to Mrs Okafor's parent."],
  ])('a contact whose role is %s is invited with %j', (role, hint) => {
    expect(emptyConversationHint(contact({ role }))).toBe(hint);
  });
});
