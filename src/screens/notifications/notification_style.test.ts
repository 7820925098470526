/*
 * Pins the order of the type keys and the label, colour and icon each key resolves to. The lookup
 * is exact: "reminder", the empty key and the upper-case "ALERT" are all unknown keys and take the
 * info look.
 */
import { describe, expect, it } from 'vitest';
import { NotificationStyle } from '@/screens/notifications/notification_style';

describe('NotificationStyle', () => {
  it('lists the type keys in their order', () => {
    expect(NotificationStyle.types).toEqual([
      'info',
      'success',
      'warning',
      'alert',
      'academic',
      'finance',
      'system',
    ]);
  });

  it.each([
    ['info', 'Info', '#0C87D6'],
    ['success', 'Success', '#679907'],
    ['warning', 'Warning', '#F59E0B'],
    ['alert', 'Urgent', '#EF4444'],
    ['academic', 'Academic', '#7C3AED'],
    ['finance', 'Finance', '#059669'],
    ['system', 'System', '#64748B'],
    ['reminder', 'Info', '#0C87D6'],
    ['', 'Info', '#0C87D6'],
    ['ALERT', 'Info', '#0C87D6'],
  ])('%j shows as %j in %s', (key, label, color) => {
    const style = NotificationStyle.of(key);
    expect([style.label, style.color]).toEqual([label, color]);
    expect(style.icon).toMatch(/^data:image\/svg\+xml/);
  });

  // Seven keys must leave seven entries in the set; two types sharing an icon would shrink it.
  it('gives every type its own icon', () => {
    const icons = NotificationStyle.types.map((key) => NotificationStyle.of(key).icon);
    expect(new Set(icons).size).toBe(icons.length);
  });
});
