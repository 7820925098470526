/*
 * Drives the flip card in a browser on a hand-cranked clock, then checks its link, hub and easing
 * helpers as plain functions. Before each test `performance.now` and the frame functions are
 * replaced, so an animation moves when `frameAt` hands the queued callbacks a time. A recording
 * haptics object, new for each test, shows which taps were felt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { FakeHaptics, installHaptics } from '@/core/platform/haptics';
import {
  AcademicExcellenceFlipCard,
  easeInOutCubic,
  mailLink,
  phoneLink,
  regionalHubsFrom,
} from './academic_excellence_flip_card';

// Frames run only when the test says, at the times it gives.
let pendingFrames: FrameRequestCallback[] = [];
/**
 * Read by the `performance.now` mock and set by `frameAt`, so both sources of time agree.
 */
let now = 0;

/**
 * The queue is emptied before its callbacks run. One that asks for another frame then lands in the
 * next batch; in the same array, the loop would reach it at once, at the same time value.
 */
function frameAt(time: number): void {
  now = time;
  const due = pendingFrames;
  pendingFrames = [];
  for (const callback of due) callback(time);
}

let feedback: FakeHaptics;

const card = () => page.getByTestId('academic-excellence-flip-card');
const flipChip = () => page.getByRole('button', { name: 'Flip Card' });

beforeEach(() => {
  pendingFrames = [];
  now = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  // `push` returns the new queue length, which is never 0 and serves as the frame's handle.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => pendingFrames.push(callback));
  // Cancelling removes nothing: a callback already queued still runs at the next `frameAt`.
  vi.stubGlobal('cancelAnimationFrame', () => {});
  feedback = new FakeHaptics();
  installHaptics(feedback);
});

// Components are unmounted first, while the fake clock and frames are still in place. Globals and
// spies need separate calls because they are replaced by separate means.
afterEach(async () => {
  await cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  installHaptics(null);
});

describe('AcademicExcellenceFlipCard', () => {
  // The frames fall on both sides of half of 650 ms: at 318.5 the front still shows, at 325 the
  // back.
  it('starts on the front at the given height, and turns the faces over at half progress', async () => {
    await render(<AcademicExcellenceFlipCard height={380} />);
    await expect.element(card()).toHaveAttribute('data-face', 'front');
    expect(card().element().getBoundingClientRect().height).toBe(380);
    await expect.element(page.getByRole('heading', { name: 'Empowering Academic Excellence' })).toBeVisible();

    await flipChip().click();
    frameAt(0);
    frameAt(0.49 * 650);
    await expect.element(card()).toHaveAttribute('data-face', 'front');
    frameAt(0.5 * 650);
    await expect.element(card()).toHaveAttribute('data-face', 'back');
    frameAt(650);
    await expect.element(page.getByText('Regional Support Network')).toBeVisible();
    // The sign-in screen's card has no close action, so no "Continue".
    expect(page.getByRole('button', { name: 'Continue' }).elements()).toHaveLength(0);

    await page.getByRole('button', { name: 'Back' }).click();
    frameAt(1000);
    frameAt(1000 + 0.51 * 650);
    await expect.element(card()).toHaveAttribute('data-face', 'front');
    expect(feedback.calls).toEqual(['selectionClick', 'selectionClick']);
  });

  // At 400 ms the first turn is past its middle, 325, and still running when the chip is tapped.
  it('ignores a flip asked for while one runs, apart from the click', async () => {
    await render(<AcademicExcellenceFlipCard height={460} startOnBack onClose={() => {}} />);
    await expect.element(card()).toHaveAttribute('data-face', 'back');
    await page.getByRole('button', { name: 'Back' }).click();
    frameAt(0);
    frameAt(400);
    // Past half-way the front shows; a tap on its chip now would turn the card back if heeded.
    await expect.element(card()).toHaveAttribute('data-face', 'front');
    await flipChip().click();
    frameAt(650);
    // Far enough past the end for a wrongly accepted second flip to have shown the back.
    frameAt(2000);
    await expect.element(card()).toHaveAttribute('data-face', 'front');
    // The second entry comes from the tap that was ignored.
    expect(feedback.calls).toEqual(['selectionClick', 'selectionClick']);

    // With the turn over, a new flip must be accepted again.
    await page.getByRole('button', { name: /Regional Hubs & Contacts/ }).click();
    frameAt(2100);
    frameAt(2100 + 650);
    await expect.element(card()).toHaveAttribute('data-face', 'back');
  });

  it('runs its close action from "Continue"', async () => {
    const onClose = vi.fn();
    await render(<AcademicExcellenceFlipCard height={460} startOnBack onClose={onClose} />);
    await page.getByRole('button', { name: 'Continue' }).click();
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe('hub table and links', () => {
  // A missing name and an empty one both give a null contact, while a missing phone or email gives
  // ''. The set name loses its outer spaces.
  it('keeps the three regions in order with their colours and the configured contacts', () => {
    const hubs = regionalHubsFrom({
      VITE_REGIONAL_HUB_SOUTH_WEST_NAME: '  Tunde  ',
      VITE_REGIONAL_HUB_SOUTH_WEST_PHONE: '0802 000 1111',
      VITE_REGIONAL_HUB_SOUTH_WEST_EMAIL: 'sw@example.org',
      VITE_REGIONAL_HUB_NORTHERN_NAME: '',
    });
    expect(hubs).toEqual([
      { regionName: 'Central Region', contactName: null, phone: '', email: '', color: '#0C87D6' },
      {
        regionName: 'South West Region',
        contactName: 'Tunde',
        phone: '0802 000 1111',
        email: 'sw@example.org',
        color: '#9DDA1A',
      },
      { regionName: 'Northern Region', contactName: null, phone: '', email: '', color: '#F59E0B' },
    ]);
  });

  // The second number holds a non-breaking space, which must go like a plain one; the leading "+"
  // stays.
  it.each([
    ['0803 123 4567', 'tel:08031234567'],
    ['+234 803\u00a0123 4567', 'tel:+2348031234567'],
  ])('dials %s without its blanks', (phone, link) => {
    expect(phoneLink(phone)).toBe(link);
  });

  // Left as it is, the "?" would end the address and start header fields, here a copy to someone
  // else. Encoded as %3F it stays part of the address.
  it('writes to the address as the link path, with nothing able to add headers', () => {
    expect(mailLink('hub@example.org')).toBe('mailto:hub@example.org');
    expect(mailLink('hub@example.org?cc=x@evil.test')).toBe('mailto:hub@example.org%3Fcc%3Dx@evil.test');
  });

  // The quarter points mirror each other: 0.0625 and 0.9375 add up to 1.
  it('eases in and out symmetrically, half-way at half progress', () => {
    expect([0, 0.25, 0.5, 0.75, 1].map(easeInOutCubic)).toEqual([0, 0.0625, 0.5, 0.9375, 1]);
  });
});
