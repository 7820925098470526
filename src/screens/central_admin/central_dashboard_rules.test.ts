/*
 * Pins the texts and counts that the central home derives from the user map and the dashboard
 * reply. Hero cases pass raw replies through `readMetrics` first, so they cover the reading of
 * loose values as well as the wording. The tables sit on the edges where a result changes: noon
 * and 17:00, one item against several, and a width of 390.
 */
import { describe, expect, it } from 'vitest';
import {
  activeTermLine,
  attentionSubtitle,
  barSegments,
  centralGreeting,
  centralGreetingName,
  drawnSegments,
  enrollLabel,
  heroSubLine,
  readMetrics,
} from '@/screens/central_admin/central_dashboard_rules';

/**
 * Months count from 0, so 11 is December. The date is built in local time and the greeting reads
 * local hours, so the cases hold in whatever time zone the tests run.
 */
const at = (hour: number, minute: number) => new Date(2026, 11, 28, hour, minute);

describe('the central greeting', () => {
  it.each([
    [0, 0, 'Good morning'],
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
    [23, 59, 'Good evening'],
  ])('at %i:%i is "%s"', (hour, minute, text) => {
    expect(centralGreeting(at(hour, minute))).toBe(text);
  });

  // Trimming only decides whether the first name is blank: " Ngozi " comes back with its spaces. A
  // value that is not a string is passed over, so 7 and then null end at "there".
  it.each([
    [{ first_name: 'Ngozi', username: 'central' }, 'Ngozi'],
    [{ first_name: ' Ngozi ', username: 'central' }, ' Ngozi '],
    [{ first_name: '   ', username: 'central' }, 'central'],
    [{ username: 'central' }, 'central'],
    [{ first_name: '' }, 'there'],
    [{ first_name: 7, username: null }, 'there'],
    [null, 'there'],
  ])('greets %j as "%s"', (user, name) => {
    expect(centralGreetingName(user)).toBe(name);
  });
});

describe('the hero', () => {
  // A missing or non-map `metrics` reads as no schools, and the string "3" counts as 3.
  it.each([
    [{ metrics: { total_schools: 0, activities_today: 4 } }, 'Enroll your first school to get started.'],
    [{}, 'Enroll your first school to get started.'],
    [{ metrics: 'none' }, 'Enroll your first school to get started.'],
    [{ metrics: { total_schools: 1, activities_today: 0 } }, 'Overseeing 1 school · 0 activities today'],
    [
      { metrics: { total_schools: '3', activities_today: 12.0 } },
      'Overseeing 3 schools · 12 activities today',
    ],
  ])('reads %j as "%s"', (reply, line) => {
    expect(heroSubLine(readMetrics(reply))).toBe(line);
  });

  // The second row leaves 9 - 3 = 6. The first leaves 5 - 6 = -1 and the last 2 - 5 = -3, and both
  // are held at 0.
  it.each([
    // fully, attention, awaiting, total -> in progress
    [2, 2, 2, 5, 0],
    [1, 1, 1, 9, 6],
    [0, 0, 0, 4, 4],
    [5, 0, 0, 2, 0],
  ])(
    'holds in progress within 0 and the total (%i, %i, %i of %i gives %i)',
    (fully, attention, awaiting, total, inProgress) => {
      const metrics = readMetrics({
        metrics: {
          total_schools: total,
          fully_set_up: fully,
          needs_attention: attention,
          awaiting_admin: awaiting,
        },
      });
      expect(metrics.inProgress).toBe(inProgress);
    },
  );

  // Here 5 - 6 gives -1, so in progress becomes 0: the legend still says so, but the bar has no
  // span for it.
  it('leaves a segment below 1 out of the bar while the legend keeps all four', () => {
    const metrics = readMetrics({
      metrics: { total_schools: 5, fully_set_up: 2, needs_attention: 2, awaiting_admin: 2 },
    });
    const legend = barSegments(metrics);
    expect(legend.map((entry) => `${entry.label} · ${entry.count}`)).toEqual([
      'Fully set up · 2',
      'In progress · 0',
      'Awaiting admin · 2',
      'Needs attention · 2',
    ]);
    expect(drawnSegments(legend).map((entry) => entry.label)).toEqual([
      'Fully set up',
      'Awaiting admin',
      'Needs attention',
    ]);
  });

  it.each([
    [320, 'Enroll'],
    [389, 'Enroll'],
    [390, 'Enroll school'],
    [430, 'Enroll school'],
  ])('at %i wide labels the button "%s"', (width, label) => {
    expect(enrollLabel(width)).toBe(label);
  });
});

describe('the sections', () => {
  it.each([
    [0, 'Everything is on track'],
    [1, '1 pending item across your schools'],
    [9, '9 pending items across your schools'],
  ])('%i attention items read "%s"', (count, text) => {
    expect(attentionSubtitle(count)).toBe(text);
  });

  // A bare string is not taken for a term name; only a map with at least one key gets past the
  // fallback.
  it.each([
    [undefined, 'No active term'],
    [null, 'No active term'],
    [{}, 'No active term'],
    ['Second Term', 'No active term'],
    [{ name: 'Second Term', session: '2025/2026' }, 'Second Term · 2025/2026'],
  ])('a summary term %j reads "%s"', (term, line) => {
    expect(activeTermLine(term)).toBe(line);
  });
});
