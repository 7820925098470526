// The composer's rules: the request each audience sends, the checks before a review, and the
// texts of the review dialog, the result and the people and class lists.
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { asText } from '@/models/app_notification';
import type { BroadcastRecipient, BroadcastRequest } from '@/providers/broadcast_provider';

export type _Audience = 'all' | 'role' | 'classes' | 'users';

export const AUDIENCES: readonly { key: _Audience; label: string }[] = [
  { key: 'all', label: 'Everyone' },
  { key: 'role', label: 'By group' },
  { key: 'classes', label: 'By class' },
  { key: 'users', label: 'Specific people' },
];

/** The groups of "By group", which also name people in the search list. */
export const GROUPS: readonly { key: string; chip: string }[] = [
  { key: 'TEACHER', chip: 'Teachers' },
  { key: 'STUDENT', chip: 'Students' },
  { key: 'PARENT', chip: 'Parents' },
  { key: 'ADMIN', chip: 'Admins' },
];

/** "Teacher" for "TEACHER"; a role outside the groups shows as the server sent it. */
export function roleLabel(role: string): string {
  const chip = GROUPS.find((group) => group.key === role)?.chip;
  return chip === undefined ? role : chip.replace(/s$/, '');
}

/** A search row's second line: the role, the class, and whether the person has the app. */
export function recipientLine(person: BroadcastRecipient): string {
  return [roleLabel(person.role), person.className, person.hasApp ? null : 'No app sign-in yet']
    .filter((part): part is string => part !== null)
    .join(' • ');
}

/** A class chip's label: the name, with the student count in brackets when the record has one. */
export function classChipLabel(record: JsonMap): string {
  const name = asText(record.name, '');
  const count = asText(record.student_count, null);
  return count === null ? name : `${name} (${count})`;
}

/** The class list as the composer needs it; a record whose `id` is not a number fails it. */
export function readClasses(records: readonly unknown[]): { id: number; label: string }[] {
  return records.map((record) => {
    if (!isJsonMap(record) || typeof record.id !== 'number' || !Number.isFinite(record.id)) {
      throw new TypeError('A class id is not a number');
    }
    return { id: Math.trunc(record.id) + 0, label: classChipLabel(record) };
  });
}

/** What the form holds that a request is made of. */
export interface ComposeChoices {
  readonly audience: _Audience;
  readonly category: string;
  readonly title: string;
  readonly message: string;
  /** In pick order. */
  readonly groups: readonly string[];
  /** In pick order. */
  readonly classIds: readonly number[];
  readonly includeParents: boolean;
  /** In pick order. */
  readonly people: readonly BroadcastRecipient[];
}

const AUDIENCE_KEYS: Record<_Audience, BroadcastRequest['audience']> = {
  all: 'all',
  role: 'role',
  classes: 'class',
  users: 'users',
};

/** The request of the form as it stands: only the chosen audience's picks go in. */
export function _payload(choices: ComposeChoices): BroadcastRequest {
  const base = {
    title: choices.title.trim(),
    message: choices.message.trim(),
    notification_type: choices.category,
    audience: AUDIENCE_KEYS[choices.audience],
  };
  switch (choices.audience) {
    case 'role':
      return { ...base, roles: [...choices.groups] };
    case 'classes':
      return { ...base, class_ids: [...choices.classIds], include_parents: choices.includeParents };
    case 'users':
      return { ...base, user_ids: choices.people.map((person) => person.id) };
    default:
      return base;
  }
}

/** What the chosen audience still lacks; null when it is complete. */
export function _audienceError(choices: ComposeChoices): string | null {
  switch (choices.audience) {
    case 'role':
      return choices.groups.length === 0 ? 'Select at least one group.' : null;
    case 'classes':
      return choices.classIds.length === 0 ? 'Select at least one class.' : null;
    case 'users':
      return choices.people.length === 0 ? 'Add at least one person.' : null;
    default:
      return null;
  }
}

export const TITLE_MAX = 60;
export const MESSAGE_MAX = 500;

export function titleError(title: string): string | null {
  const text = title.trim();
  if (text === '') return 'Title is required';
  return text.length < 5 ? 'Title must be at least 5 characters' : null;
}

export function messageError(message: string): string | null {
  const text = message.trim();
  if (text === '') return 'Message is required';
  return text.length < 10 ? 'Message must be at least 10 characters' : null;
}

const people = (count: number) => (count === 1 ? 'person' : 'people');

/** The review dialog's text for the dry run's counts. */
export function reviewText(recipients: number, withApp: number): string {
  return (
    `This will be delivered to ${recipients} ${people(recipients)}.\n\n` +
    `${withApp} ${withApp === 1 ? 'has' : 'have'} the app signed in and will get a push notification right away. ` +
    'Everyone will find it in their Notifications screen.'
  );
}

export function sentText(count: number): string {
  return `Notification sent to ${count} ${people(count)}.`;
}

export const NO_RECIPIENTS = 'No matching recipients found.';
export const CLASSES_FAILED = 'Could not load classes.';
