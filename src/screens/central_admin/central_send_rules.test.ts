/*
 * Pins the broadcast console's pure rules by calling them with plain objects, without rendering or
 * network. Most cases are tables in which each row pairs an input with the exact value or
 * user-visible text expected. Request and blocker cases start from one valid choice and override
 * single fields, so a row shows just what it breaks. The reply cases cover alternative key names,
 * nulls and missing counts.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/utils/json';
import {
  _buildPayload,
  type BroadcastChoice,
  matchingSchools,
  pickerSchools,
  presetOf,
  previewCounts,
  previewPayload,
  schoolLine,
  sendBlocker,
  sentText,
} from '@/screens/central_admin/central_send_rules';

/**
 * A choice that passes `sendBlocker` as it stands. Its title and message are padded with spaces so
 * that the body tests can see the trimming.
 */
const choice = (fields: Partial<BroadcastChoice> = {}): BroadcastChoice => ({
  preset: 'payment',
  title: ' Pay up ',
  message: ' Please pay. ',
  type: 'finance',
  audience: 'all',
  schoolIds: [],
  roles: ['ADMIN'],
  ...fields,
});

describe('presets', () => {
  // The fallback is the first entry of `PRESETS`, so this fails if another preset is moved to the
  // front.
  it('gives the payment reminder for an unknown key', () => {
    const preset = presetOf('nope');
    expect(preset).toMatchObject({ key: 'payment', label: 'Payment Reminder', category: 'finance' });
    expect(preset.title).toBe('Payment Reminder — Action Required');
  });
});

describe('the request body', () => {
  it('keeps the key order, trims the texts and sends the ticked ids under any audience', () => {
    // The audience stays "all" while ids are ticked, and [4, 2] is unsorted, so both the sending
    // of the ids and their order are checked.
    const payload = _buildPayload(choice({ schoolIds: [4, 2], roles: ['ADMIN', 'PARENT'] }), false);
    // `toEqual` ignores the order of an object's keys, so the order needs this check of its own.
    expect(Object.keys(payload)).toEqual([
      'preset',
      'title',
      'message',
      'notification_type',
      'audience',
      'school_ids',
      'roles',
      'dry_run',
    ]);
    expect(payload).toEqual({
      preset: 'payment',
      title: 'Pay up',
      message: 'Please pay.',
      notification_type: 'finance',
      audience: 'all',
      school_ids: [4, 2],
      roles: ['ADMIN', 'PARENT'],
      dry_run: false,
    });
  });

  it('previews empty texts as "Preview", always as a dry run', () => {
    // The title is a single space: it becomes empty only after trimming, and is then replaced.
    expect(previewPayload(choice({ title: ' ', message: '' }))).toMatchObject({
      title: 'Preview',
      message: 'Preview',
      dry_run: true,
    });
    expect(previewPayload(choice())).toMatchObject({ title: 'Pay up', dry_run: true });
  });
});

describe('counts of a reply', () => {
  // In the second row a null `recipients` gives way to `recipients_count`, 7.9 is cut to 7 and the
  // text '5' is read as 5. A count that is absent stays null here instead of becoming 0.
  it.each<[JsonMap, ReturnType<typeof previewCounts>]>([
    [
      { recipients: 12, with_app: 4, schools: 3 },
      { recipients: 12, devices: 4, schools: 3 },
    ],
    [
      { recipients: null, recipients_count: 7.9, devices: 2, schools_count: '5' },
      { recipients: 7, devices: 2, schools: 5 },
    ],
    [{ push_devices_count: 9 }, { recipients: null, devices: 9, schools: null }],
    [{}, { recipients: null, devices: null, schools: null }],
  ])('a preview of %j counts %j', (data, counts) => {
    expect(previewCounts(data)).toEqual(counts);
  });

  // Unlike a preview, the sent text puts '0' for a missing count, and it accepts a reply without
  // data.
  it.each<[JsonMap | null, string]>([
    [{ recipients: 120, with_app: 45 }, 'Sent to 120 recipient(s) (45 push notification(s) delivered).'],
    [{ recipients_count: 3, push_sent: 1 }, 'Sent to 3 recipient(s) (1 push notification(s) delivered).'],
    [{ detail: 'ok' }, 'Sent to 0 recipient(s) (0 push notification(s) delivered).'],
    [null, 'Sent to 0 recipient(s) (0 push notification(s) delivered).'],
  ])('a send of %j says %s', (data, text) => {
    expect(sentText(data)).toBe(text);
  });
});

describe('what stops a send', () => {
  // The first row breaks all three rules and the third breaks two, which fixes the order in which
  // problems are reported.
  it.each<[Partial<BroadcastChoice>, string | null]>([
    [{ title: ' ', audience: 'schools', roles: [] }, 'Please enter both a title and a message.'],
    [{ message: '' }, 'Please enter both a title and a message.'],
    [{ audience: 'schools', roles: [] }, 'Please select at least one school.'],
    [{ roles: [] }, 'Select at least one recipient role.'],
    [{ audience: 'schools', schoolIds: [3] }, null],
    [{}, null],
  ])('%j: %j', (fields, message) => {
    expect(sendBlocker(choice(fields))).toBe(message);
  });
});

describe('the school picker', () => {
  // Each school leaves something out: the second has only a subdomain and `setup_progress`, the
  // third a null code and an upper-case e-mail.
  const schools: JsonMap[] = [
    {
      id: 1,
      name: 'Greenfield College',
      code: 'GMC',
      contact_email: 'office@gmc.ng',
      percent: 80,
      students: 1,
    },
    { id: 2, name: 'Riverside', subdomain: 'river.teskschool.ng', setup_progress: 42.5 },
    { id: 3, name: 'Hilltop', code: null, contact_email: 'HEAD@HILL.NG', students: 12 },
  ];

  // The rows cover, in turn, no filter, spaces and mixed case, a subdomain standing in for the
  // code, an e-mail match and no match.
  it.each([
    ['', [1, 2, 3]],
    ['  gREEN ', [1]],
    ['river.tesk', [2]],
    ['head@hill', [3]],
    ['zzz', []],
  ])('the filter %j keeps %j', (filter, ids) => {
    expect(matchingSchools(schools, filter).map((school) => school.id)).toEqual(ids);
  });

  it('reads "results", else "schools"', () => {
    // With both keys present, "results" wins and the lists are not merged.
    expect(pickerSchools({ results: [{ id: 1 }], schools: [{ id: 2 }] })).toEqual([{ id: 1 }]);
    // The entry 'x' is not an object and is dropped.
    expect(pickerSchools({ schools: [{ id: 2 }, 'x'] })).toEqual([{ id: 2 }]);
    expect(pickerSchools({})).toEqual([]);
  });

  // Covers the singular for exactly 1 student, a percentage that keeps its decimals, and a row
  // without a code, which also loses the leading separator.
  it.each([
    [schools[0], 'GMC • Setup: 80% • 1 student'],
    [schools[1], 'river.teskschool.ng • Setup: 42.5% • 0 students'],
    [{ name: 'X' }, 'Setup: 0% • 0 students'],
  ])('row %j reads %s', (school, line) => {
    expect(schoolLine(school)).toBe(line);
  });
});
