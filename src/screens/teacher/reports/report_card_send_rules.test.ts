/*
 * Runs the send rules on plain objects, with no server, page or mock behind them. An entry is
 * followed from caption and file name to its id, e-mail and the class counts, and then send
 * outcomes are turned into banners. Captions, names and banner texts are compared in full, so one
 * changed word, emoji or line break fails a case.
 */
import { describe, expect, it } from 'vitest';
import { failed, sent, uncertain } from '@/core/network/write_outcome';
import type { JsonMap } from '@/core/utils/json';
import type { ReportSendOutcome } from '@/providers/reports_send_provider';
import {
  _buildCaption,
  _resolveFilename,
  bulkResultBanner,
  emailOf,
  emailResultBanner,
  queueCaption,
  studentIdOf,
  studentsWithEmail,
  studentsWithPhone,
} from './report_card_send_rules';

/**
 * The eight lines a built caption starts with, whatever the card holds. Average and grade follow
 * straight after the term line, with no blank line between.
 */
const BUILT_HEAD = [
  '📄 *OFFICIAL STUDENT REPORT CARD*',
  '',
  'Dear Parent/Guardian,',
  'Please find attached the official academic report card for *Ada Obi*:',
  '',
  '👤 *Student:* Ada Obi',
  '🏫 *Class:* JSS 2B',
  '📅 *Term:* 2025/2026 Second Term',
];

describe('the caption', () => {
  it("is the server's prepared text, trimmed", () => {
    expect(
      _buildCaption({ whatsapp_message: '  Hello parent \n', full_name: 'Ada Obi' }, 'JSS 2B', 'T'),
    ).toBe('Hello parent');
  });

  // Each tail lists the lines expected after the head; a missing value leaves its line out instead
  // of printing a placeholder. 71.25 lies exactly halfway and toFixed(1) takes the larger
  // neighbour, giving 71.3, while 70 keeps its decimal as 70.0.
  it.each<[string, JsonMap, string[]]>([
    [
      'with a numeric average and a grade',
      { average_score: 71.25, overall_grade: ' A ' },
      ['📊 *Average Score:* 71.3%', '🏅 *Overall Grade:* A'],
    ],
    [
      'an average as text is not a number',
      { average_score: '71.25', overall_grade: 'B' },
      ['🏅 *Overall Grade:* B'],
    ],
    ['a blank grade and no average', { average_score: null, overall_grade: '  ' }, []],
    ['a whole average', { average_score: 70 }, ['📊 *Average Score:* 70.0%']],
  ])('is built from the card %s', (_case, fields, tail) => {
    // The message of spaces trims to nothing, which is what sends the call down the built path.
    const entry = { full_name: 'Ada Obi', whatsapp_message: '   ', ...fields };
    expect(_buildCaption(entry, 'JSS 2B', '2025/2026 Second Term')).toBe([...BUILT_HEAD, ...tail].join('\n'));
  });

  // The whole line goes, not just the link, so "View:" disappears too and its neighbours are
  // joined by a single line break.
  it('never passes on a sign-in link from the prepared text', () => {
    const message =
      'Dear parent,\nView: https://school.ng/api/v1/auth/magic-login/?token=abc&next=/x\nThanks';
    expect(_buildCaption({ whatsapp_message: message }, 'C', 'T')).toBe('Dear parent,\nThanks');
    expect(queueCaption({ whatsapp_message: message })).toBe('Dear parent,\nThanks');
    // The match ignores case, and a message that was only the link leaves an empty caption.
    expect(queueCaption({ whatsapp_message: 'https://s.ng/api/v1/auth/Magic-Login/?token=abc' })).toBe('');
  });

  it("the queue's caption is the server's text alone, empty without it", () => {
    expect(queueCaption({ whatsapp_message: ' Hi ' })).toBe('Hi');
    expect(queueCaption({ full_name: 'Ada Obi', average_score: 70 })).toBe('');
  });
});

describe('the file name', () => {
  // A built name turns each run of other characters into one underscore, so two spaces give one. A
  // server name is replaced character by character: the colon and the space after "Card" give two.
  // The control character is dropped without a replacement. When cutting the folders leaves
  // nothing, "." or "..", the name is built from the student instead.
  it.each<[string, JsonMap, string, string]>([
    ['built from the name', { full_name: 'Test  Pupil-One' }, 'pdf', 'Report_Card_Test_Pupil_One.pdf'],
    ['built for the image', { full_name: 'Test  Pupil-One' }, 'image', 'Report_Card_Test_Pupil_One.png'],
    ['built without a name', {}, 'pdf', 'Report_Card_Student.pdf'],
    ["the server's, trimmed", { pdf_filename: ' card_7.pdf ' }, 'pdf', 'card_7.pdf'],
    ["the format's own", { pdf_filename: 'a.pdf', image_filename: 'a.png' }, 'image', 'a.png'],
    ['without folders', { pdf_filename: '../../shared_prefs/x.pdf' }, 'pdf', 'x.pdf'],
    ['without Windows folders', { pdf_filename: 'C:\\cards\\..\\y.pdf' }, 'pdf', 'y.pdf'],
    ['in characters any storage takes', { pdf_filename: 'Card: Ada Obi?.pdf' }, 'pdf', 'Card__Ada_Obi_.pdf'],
    [
      'without control characters',
      { pdf_filename: 'report_card_1\u0000_5.pdf' },
      'pdf',
      'report_card_1_5.pdf',
    ],
    ['"." falls back', { full_name: 'Ada', pdf_filename: '.' }, 'pdf', 'Report_Card_Ada.pdf'],
    ['".." falls back', { full_name: 'Ada', pdf_filename: 'cards/..' }, 'pdf', 'Report_Card_Ada.pdf'],
    [
      'a trailing slash falls back',
      { full_name: 'Ada', image_filename: 'cards/' },
      'image',
      'Report_Card_Ada.png',
    ],
  ])('%s', (_case, entry, format, expected) => {
    expect(_resolveFilename(entry, format as 'pdf' | 'image')).toBe(expected);
  });
});

describe('what the sheets read of an entry', () => {
  // 0 stands for no usable id. Text must be a whole number once trimmed, so "12a" is not read as
  // 12, and 7.5 is not rounded.
  it.each<[unknown, number]>([
    [7, 7],
    ['12', 12],
    [' 12 ', 12],
    ['12a', 0],
    [7.5, 0],
    [null, 0],
    [undefined, 0],
  ])('student_id %j is sent as %j', (value, expected) => {
    // The undefined row leaves the key out altogether, as in an entry that never had the field.
    expect(studentIdOf(value === undefined ? {} : { student_id: value })).toBe(expected);
  });

  // Only a null or missing e-mail gives way to the parent's; an empty one counts as given and
  // hides it.
  it('the e-mail falls back the same way', () => {
    expect(emailOf({ parent_email: ' g@x.ng ' })).toBe('g@x.ng');
    expect(emailOf({ email: '', parent_email: 'g@x.ng' })).toBe('');
  });
});

describe('the class counts', () => {
  it('a class of 30 with 25 usable phones and 12 e-mails', () => {
    // Indexes 0 to 24 alternate a local and a spaced international number; 25 to 29 pick the five
    // unusable shapes. E-mails are valid for 0 to 11, lack the @ for 12 to 19 and are absent from
    // 20 on.
    const students: JsonMap[] = Array.from({ length: 30 }, (_, index) => ({
      student_id: index + 1,
      // Five unusable phones: letters, empty, missing with an empty fallback, an empty first field.
      ...(index < 25
        ? { phone_number: index % 2 === 0 ? `0803${String(index).padStart(7, '0')}` : '+234 803 000 0000' }
        : [
            { phone_number: 'none' },
            { phone_number: '' },
            { parent_phone: '' },
            { phone_number: '', parent_phone: '08031234567' },
            {},
          ][index - 25]),
      ...(index < 12 ? { email: `p${index}@x.ng` } : index < 20 ? { email: 'no-at-sign' } : {}),
    }));
    expect(studentsWithPhone(students)).toHaveLength(25);
    expect(studentsWithEmail(students)).toHaveLength(12);
  });
});

describe('the result banners', () => {
  const MAY_HAVE_GONE = 'The request may have gone through. Check before sending again.';
  // The count alone sets the colour: 0 sent is amber although success is true, and "2" as text is
  // green although success is false.
  it.each<[ReportSendOutcome, { text: string; warning: boolean }]>([
    [sent({ success: true, sent_count: 0 }), { text: 'Bulk email send completed.', warning: true }],
    [sent({ success: true, sent_count: 3, detail: '3 sent.' }), { text: '3 sent.', warning: false }],
    [sent({ success: false, sent_count: '2' }), { text: 'Bulk email send completed.', warning: false }],
    [failed('Network error.'), { text: 'Network error.', warning: true }],
    [uncertain(), { text: MAY_HAVE_GONE, warning: true }],
    [
      { kind: 'refused', message: 'Class or term not found.', status: 404 },
      { text: 'Class or term not found.', warning: true },
    ],
  ])('bulk outcome %j', (outcome, expected) => {
    expect(bulkResultBanner(outcome)).toEqual(expected);
  });

  // Here success sets the colour, unlike the bulk banner. The text is the reply's message, then
  // its detail, then a fallback, and only the successful fallback names the format and address.
  it.each<[ReportSendOutcome, { text: string; warning: boolean }]>([
    [
      sent({ success: true }),
      { text: 'Report card (PDF (.pdf)) attached and sent to p@x.ng!', warning: false },
    ],
    [sent({ success: false }), { text: 'Failed to send report card email.', warning: true }],
    [sent({ success: true, message: 'Sent.', detail: 'd' }), { text: 'Sent.', warning: false }],
    [sent({ success: false, detail: 'No parent e-mail.' }), { text: 'No parent e-mail.', warning: true }],
    [
      { kind: 'refused', message: 'No parent e-mail.', status: 400 },
      { text: 'No parent e-mail.', warning: true },
    ],
    [failed('Cannot connect to server.'), { text: 'Cannot connect to server.', warning: true }],
    [uncertain(), { text: MAY_HAVE_GONE, warning: true }],
  ])('e-mail outcome %j', (outcome, expected) => {
    expect(emailResultBanner(outcome, 'pdf', 'p@x.ng')).toEqual(expected);
  });
});
