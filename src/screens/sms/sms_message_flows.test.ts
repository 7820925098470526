/*
 * Runs SmsMessageFlows against a real SmsScreenController, with fakes for the notifier, the UI and
 * the external links. A test sets the answers first (`editAnswer`, `previewAnswer`,
 * `links.openable`), runs one flow, and then reads what the fakes recorded or what the
 * controller's state became. Those answers and records are module variables that `beforeEach`
 * renews, so within one test they are shared by all the flows it builds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeExternalLinks, installExternalLinks } from '@/core/platform/external_links';
import type { JsonMap } from '@/core/utils/json';
import type { SmsNotifier } from '@/providers/sms_notifier';
import { SmsMessageFlows, type SmsMessageUi, type WaFormatChoice } from '@/screens/sms/sms_message_flows';
import { SmsScreenController, type SmsScreenFields } from '@/screens/sms/sms_screen_store';
import { lookUpClient, seededChoices } from '@/test/sms_look_ups';

const terms: JsonMap[] = [{ id: 5, term: 'Second Term', session: '2025/2026' }];
/**
 * The second student has no phone on purpose: choosing it must empty the phone field.
 */
const students: JsonMap[] = [
  { id: 7, name: 'Ada Obi', admission_no: 'A1', phone: '08031234567' },
  { id: 8, name: 'Bola Ade', admission_no: 'A2' },
];
/**
 * The braces are literal tags that stay in the text, since this template stands for many students
 * and not for one.
 */
const TEMPLATE =
  'Dear Parent/Guardian,\nScore Notification\nStudent: {name} ({admission_no})\nTerm: Second Term – 2025/2026' +
  '\nScore Type: 1st CA\n\nSelect a student to preview actual scores.\n\nFor queries, contact the school.';

let links: FakeExternalLinks;
let snacks: [string, boolean][];
let edits: string[];
let editAnswer: string | null;
let previews: unknown[][];
let previewAnswer: string | null;

beforeEach(() => {
  links = new FakeExternalLinks();
  installExternalLinks(links);
  snacks = [];
  edits = [];
  editAnswer = null;
  previews = [];
  previewAnswer = 'Server text for Ada';
});

afterEach(() => installExternalLinks(null));

/**
 * `fields` is spread last, so a test can override any default, for example `termId: null` for a
 * screen without a term.
 */
function flowsWith(fields: Partial<SmsScreenFields>) {
  const notifier = {
    previewMessage: vi.fn(async (...args: unknown[]) => {
      previews.push(args);
      return previewAnswer;
    }),
  };
  const { queryClient } = lookUpClient();
  const controller = new SmsScreenController(
    {
      queryClient,
      notifier: () => notifier as unknown as SmsNotifier,
      refreshAll: async () => {},
    },
    seededChoices(queryClient, { termId: 5, terms, students, classId: 3, ...fields }),
  );
  // Holds the callback of the last opened picker. `pick` does nothing before a picker has opened,
  // and may be called repeatedly to choose again.
  let picked: ((student: JsonMap) => void) | null = null;
  const choices: WaFormatChoice[] = [];
  const ui: SmsMessageUi = {
    showSnack: (message, isError) => snacks.push([message, isError]),
    // Stands in for the editor: records the text it was opened with and closes at once with
    // `editAnswer`, where null means closed without a text.
    editMessage: async (text) => {
      edits.push(text);
      return editAnswer;
    },
    pickStudent: (_list, onSelected) => {
      picked = onSelected;
    },
    chooseWaFormat: async (choice) => {
      choices.push(choice);
    },
    closeWaFormat: () => {},
  };
  const flows = new SmsMessageFlows(controller, () => notifier as unknown as SmsNotifier, ui);
  return { flows, controller, pick: (student: JsonMap) => picked?.(student), choices };
}

describe('_previewAndEditMessage', () => {
  // The last column counts preview requests. Only single mode with a chosen student asks the
  // server; ticked students in multiple mode do not, because one student's scores must not become
  // the text for all.
  it.each<[string, Partial<SmsScreenFields>, string, number]>([
    [
      'single with a student previews that student',
      { recipientMode: 'single', studentId: 7 },
      'Server text for Ada',
      1,
    ],
    ['single without a student', { recipientMode: 'single' }, TEMPLATE, 0],
    [
      'multiple with ticks still gets the template',
      { recipientMode: 'multiple', studentIds: [8, 7] },
      TEMPLATE,
      0,
    ],
    ['bulk with students still gets the template', { recipientMode: 'bulk' }, TEMPLATE, 0],
  ])('%s', async (_name, fields, text, requests) => {
    const { flows } = flowsWith({ subjectIds: [2, 1], ...fields });
    await flows._previewAndEditMessage();
    expect(edits).toEqual([text]);
    expect(previews).toHaveLength(requests);
    // Score type, student, subjects and term, in that order; the subjects keep the order in which
    // they were chosen, [2, 1].
    if (requests > 0) expect(previews[0]).toEqual(['CA1', 7, [2, 1], 5]);
  });

  // An empty preview counts as no preview, so the text is built locally from the student and the
  // term. The second run finds a stored text and skips the seeding, so the request count stays at
  // 1.
  it('an empty preview gives the fallback with the preview ending; an edit in force asks for none', async () => {
    previewAnswer = '';
    const { flows, controller } = flowsWith({ recipientMode: 'single', studentId: 7, scoreType: 'EXAM' });
    await flows._previewAndEditMessage();
    expect(edits[0]).toBe(
      'Dear Parent/Guardian,\nScore Notification\nStudent: Ada Obi (A1)\nTerm: Second Term – 2025/2026' +
        '\nScore Type: Exam\n\nUnable to load scores. Check your connection.\n\nFor queries, contact the school.',
    );
    controller.set({ scoreMsgText: 'My own text', scoreMsgEdited: true });
    await flows._previewAndEditMessage();
    expect(edits[1]).toBe('My own text');
    expect(previews).toHaveLength(1);
  });

  // Three runs on one controller. The first stores the text and sets the flag; null returns before
  // anything is stored, so both survive; '' is stored and turns the flag off, so the next opening
  // seeds a text again.
  it('"Save & Use" stores the text, blanks clear the flag, "Use Auto Message" keeps the edit', async () => {
    const { flows, controller } = flowsWith({ recipientMode: 'bulk' });
    editAnswer = 'Hi {name}';
    await flows._previewAndEditMessage();
    expect(controller.state).toMatchObject({ scoreMsgText: 'Hi {name}', scoreMsgEdited: true });
    editAnswer = null;
    await flows._previewAndEditMessage();
    expect(controller.state).toMatchObject({ scoreMsgText: 'Hi {name}', scoreMsgEdited: true });
    editAnswer = '';
    await flows._previewAndEditMessage();
    expect(controller.state).toMatchObject({ scoreMsgText: '', scoreMsgEdited: false });
  });

  // The first flow stops before any text is made. The second has its preview answered, but the
  // screen is disposed by then, so the editor stays closed. `edits` covers both flows.
  it('without a term says so and opens nothing; a closed screen opens nothing', async () => {
    const { flows } = flowsWith({ termId: null });
    await flows._previewAndEditMessage();
    expect(snacks).toEqual([['Please select a term first.', true]]);
    const other = flowsWith({ recipientMode: 'single', studentId: 7 });
    other.controller.dispose();
    await other.flows._previewAndEditMessage();
    expect(edits).toEqual([]);
  });
});

describe('_showStudentPicker', () => {
  // A text edited for one student must not go out for another, so a choice clears it along with
  // the flag. Student 8 replaces the phone "x" with ''; student 7 then brings its own number.
  it('takes the chosen student, its phone, and drops an edited message', () => {
    const { flows, controller, pick } = flowsWith({
      scoreMsgText: 'Edited',
      scoreMsgEdited: true,
      phoneText: 'x',
    });
    flows._showStudentPicker();
    pick(students[1]);
    expect(controller.state).toMatchObject({
      studentId: 8,
      phoneText: '',
      scoreMsgText: '',
      scoreMsgEdited: false,
    });
    pick(students[0]);
    expect(controller.state).toMatchObject({ studentId: 7, phoneText: '08031234567' });
  });
});

describe('WhatsApp', () => {
  // The spaces go and the leading 0 becomes 234: "0803 123 4567" gives 2348031234567. The text is
  // percent-encoded, because a bare "&" would end the `text` parameter.
  it('opens the click-to-chat address when it can, else says WhatsApp could not open', async () => {
    const { flows } = flowsWith({});
    await flows._openWhatsApp('0803 123 4567', 'Hi & bye');
    expect(links.checked).toEqual(['https://wa.me/2348031234567?text=Hi%20%26%20bye']);
    expect(links.opened).toEqual(['https://wa.me/2348031234567?text=Hi%20%26%20bye']);
    expect(snacks).toEqual([]);

    // With `openable` off the link is never opened, so `opened` still holds just the first address
    // while the snack appears.
    links.openable = false;
    await flows._openWhatsApp('', 'Hi');
    expect(links.opened).toHaveLength(1);
    expect(snacks).toEqual([['WhatsApp not installed or could not open.', true]]);
  });

  // Without an alert there is nothing to lay out as a table, so both formats carry "Plain".
  // `onSend` uses the phone the picker was opened with and the text it is given; "0803" goes into
  // the address as it stands.
  it('the format picker carries the plain text twice without a structured alert, the table with one', async () => {
    const { flows, choices } = flowsWith({});
    await flows._showWaFormatPicker('', 'Plain', null);
    await flows._showWaFormatPicker('0803', 'Plain', { student_name: 'Ada', scores: [] });
    expect(choices[0]).toMatchObject({ recipientPhone: '', plainMessage: 'Plain', tableMessage: 'Plain' });
    expect(choices[1].tableMessage).toContain('👤 *Student:*  Ada');
    await choices[1].onSend('Chosen');
    expect(links.opened).toEqual(['https://wa.me/0803?text=Chosen']);
  });
});
