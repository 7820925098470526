// The account tab's texts from the session's user map.
import type { JsonMap } from '@/core/utils/json';
import { textField } from '@/core/utils/json';

export const field = (user: JsonMap, key: string) => textField(user[key], '');

/** First and last name; else the username; "Central Admin" only when there is no username at all. */
export function displayName(user: JsonMap): string {
  const name = `${field(user, 'first_name')} ${field(user, 'last_name')}`.trim();
  if (name !== '') return name;
  if (user.username === undefined || user.username === null) return 'Central Admin';
  return field(user, 'username');
}
