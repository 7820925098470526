/*
 * Drives the root snack bar in a real browser, with real Ionic elements, layout, timers and touch
 * input. A test mounts a host inside an ion-app, asks for a snack bar through module-level
 * functions rather than through React, then reads the resulting ion-toast from the document.
 * Placement is judged by comparing the toast's measured box with the top of a bar or sheet. The
 * messenger behind those functions is module state shared by the tests, so the teardown clears the
 * snack bar before it unmounts the host.
 */
import { IonApp } from '@ionic/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { AppModalBottomSheet } from '@/core/widgets/app_modal_bottom_sheet';
import { IonModal } from '@/core/widgets/ion_modal';
import {
  RootMessenger,
  type RootMessengerState,
  rootScaffoldMessengerKey,
  showRootSnackBar,
} from './root_messenger';

/**
 * Throws when no host is mounted, so a test stops here with a clear reason. showRootSnackBar, by
 * contrast, silently drops its message in that case.
 */
function messenger(): RootMessengerState {
  const state = rootScaffoldMessengerKey.currentState;
  if (state === null) throw new Error('no messenger mounted');
  return state;
}

/** The newest toast: a replaced one may still be leaving. */
const newestToast = () => [...document.querySelectorAll('ion-toast')].at(-1) ?? null;

/**
 * Takes the newest toast because during a replacement or a move two can be in the document at
 * once, and the older one has the previous text, duration and place.
 */
function toastElement(): HTMLIonToastElement {
  const toast = newestToast();
  if (toast === null) throw new Error('no toast');
  return toast;
}

async function renderHost() {
  return render(
    <IonApp>
      <RootMessenger />
    </IonApp>,
  );
}

/**
 * Resolves just before a repaint, which gives pending React work and the toast's own dismissal a
 * turn to run.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

// The optional call matters: the unmount test has already taken its host away by the time this
// runs, so there is no current state left.
afterEach(async () => {
  // Taken down while still mounted: a toast whose ion-app goes first still presents, into the body.
  rootScaffoldMessengerKey.currentState?.removeCurrentSnackBar();
  // Removing the snack bar only sets state; the toast is dismissed when React then unmounts it.
  // These frames let that happen while ion-app still stands.
  await nextFrame();
  await nextFrame();
  await cleanup();
});

describe('RootMessenger', () => {
  it('shows a snack bar asked for from outside React, styled as asked', async () => {
    await renderHost();
    messenger().showSnackBar({
      message: 'Session expired. Please log in again.',
      color: '#EF4444',
      textColor: '#FFFFFF',
      radius: 10,
      fontWeight: 600,
    });
    // Has to wait rather than query once: the snack bar's code is a lazy chunk, so nothing is in
    // the document right after the first request.
    await expect.element(page.getByText('Session expired. Please log in again.')).toBeVisible();

    const toast = toastElement();
    // No duration was given, so the default of 4000 ms applies, and without a move the toast gets
    // the whole of it.
    expect(toast.duration).toBe(4000);
    const shadow = toast.shadowRoot;
    const wrapper = shadow?.querySelector('.toast-wrapper');
    const text = shadow?.querySelector('.toast-message');
    if (!wrapper || !text) throw new Error('toast not upgraded');
    // The colours travel as custom properties set on the host element, so the computed style
    // inside the shadow root shows that they arrived: #EF4444 is 239, 68, 68.
    expect(getComputedStyle(wrapper).backgroundColor).toBe('rgb(239, 68, 68)');
    expect(getComputedStyle(wrapper).borderRadius).toBe('10px');
    expect(getComputedStyle(text).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(text).fontWeight).toBe('600');
  });

  it('replaces the showing snack bar and hides it on remove', async () => {
    await renderHost();
    messenger().showSnackBar({ message: 'First notice' });
    await expect.element(page.getByText('First notice')).toBeVisible();

    // The long duration keeps this one from timing out, so its disappearance below can be put down
    // to the remove call.
    messenger().showSnackBar({ message: 'Second notice', durationMs: 60_000 });
    await expect.element(page.getByText('Second notice')).toBeVisible();
    await expect.element(page.getByText('First notice')).not.toBeInTheDocument();

    messenger().removeCurrentSnackBar();
    await expect.element(page.getByText('Second notice')).not.toBeInTheDocument();
  });

  it('dismisses itself after its duration and can show again', async () => {
    await renderHost();
    messenger().showSnackBar({ message: 'Brief notice', durationMs: 200 });
    await expect.element(page.getByText('Brief notice')).toBeVisible();
    await expect.element(page.getByText('Brief notice')).not.toBeInTheDocument();

    // After the timeout the host's state is null again, and the next request must mount a new
    // toast under a new id.
    messenger().showSnackBar({ message: 'Next notice' });
    await expect.element(page.getByText('Next notice')).toBeVisible();
  });

  it('one replaced while shown leaves no element behind when its time would have run out', async () => {
    await renderHost();
    messenger().showSnackBar({ message: 'Copied', durationMs: 800 });
    await expect.element(page.getByText('Copied')).toBeVisible();
    // Replaces the first one well inside its 800 ms, so that timer would still run out during the
    // wait below. Zero keeps this one in place for the final check.
    messenger().showSnackBar({ message: 'Downloaded: Maths.pdf', durationMs: 0 });
    await expect.element(page.getByText('Downloaded: Maths.pdf')).toBeVisible();
    // Past its present, its time and its leaving.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // Reads attributes, which work here because the toast component copies its plain string and
    // number props onto the element.
    expect([...document.querySelectorAll('ion-toast')].map((toast) => toast.getAttribute('message'))).toEqual(
      ['Downloaded: Maths.pdf'],
    );
  });

  it('has no current state once the host unmounts', async () => {
    const screen = await renderHost();
    expect(rootScaffoldMessengerKey.currentState).not.toBeNull();
    await screen.unmount();
    expect(rootScaffoldMessengerKey.currentState).toBeNull();
  });
});

/** Past a toast's or a sheet's entering animation. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 600));

/** A finger drag as real touch input, in small steps as a hand moves. */
async function touchDrag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const session = cdp();
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= 12; step += 1) {
    // Interpolates evenly: from y 700 to 860, step 3 of 12 gives 700 + 160 * 3 / 12 = 740.
    const point = { x: from.x + ((to.x - from.x) * step) / 12, y: from.y + ((to.y - from.y) * step) / 12 };
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    // About one frame per step, so the whole drag takes roughly 200 ms instead of arriving as one
    // jump.
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A shell page that starts hidden under a pushed page, shown again by going back. */
function Shell() {
  // While this is true the bar is inside an ion-page-hidden element and is passed over in
  // placement. Clearing it changes a class, which the snack bar's mutation observer picks up.
  const [hidden, setHidden] = useState(true);
  return (
    <>
      <div className={hidden ? 'ion-page-hidden' : undefined}>
        <nav
          className="floating-nav"
          style={{ position: 'fixed', left: 10, right: 10, bottom: 10, height: 70 }}
        />
      </div>
      <button type="button" onClick={() => setHidden(false)}>
        Back home
      </button>
      <RootMessenger />
    </>
  );
}

/** A screen with the school default password sheet. */
function PasswordScreen() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open sheet
      </button>
      <AppModalBottomSheet
        isOpen={open}
        title="School Default Password"
        child={() => (
          <button type="button" style={{ height: 48, width: '100%' }}>
            Save New Password
          </button>
        )}
        onClose={() => setOpen(false)}
      />
      <RootMessenger />
    </>
  );
}

/**
 * Measures the wrapper in the shadow root, which is the box that is painted. It gives null without
 * a toast, so callers fall back to a value that fails their check: Infinity for an upper limit, 0
 * for a lower one.
 */
function toastBox(): DOMRect | null {
  const wrapper = newestToast()?.shadowRoot?.querySelector('.toast-wrapper');
  return wrapper ? wrapper.getBoundingClientRect() : null;
}

describe('snack bar placement', () => {
  it.each([
    ['rises above a shown floating bar', 'floating'],
    ['rises above a bar marked as the floor, as the chat composer', 'marked'],
    ['sits at the bottom edge without one', null],
  ])('%s', async (_label, bar) => {
    const withBar = bar !== null;
    const style = { position: 'fixed', left: 10, right: 10, bottom: 10, height: 70 } as const;
    await render(
      <IonApp>
        {bar === 'floating' ? <nav className="floating-nav" style={style} /> : null}
        {bar === 'marked' ? <footer data-snack-floor style={style} /> : null}
        <RootMessenger />
      </IonApp>,
    );
    showRootSnackBar('Saved', '#679907');
    await expect.poll(() => (toastBox()?.height ?? 0) > 0).toBe(true);
    // Past the entering animation.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The bar is 70 px high and 10 px off the bottom, so its top is 80 px up: 720 in a window 800
    // high. The extra pixel allowed below absorbs rounding.
    const barTop = window.innerHeight - 80;
    if (withBar) expect(toastBox()?.bottom).toBeLessThanOrEqual(barTop + 1);
    else expect(toastBox()?.bottom).toBeGreaterThan(barTop);
  });
  it('rises above the floating bar when the page with the bar comes back, for the time it has left', async () => {
    await render(
      <IonApp>
        <Shell />
      </IonApp>,
    );
    showRootSnackBar('Saved', '#679907');
    await settle();
    const barTop = window.innerHeight - 80;
    expect(toastBox()?.bottom).toBeGreaterThan(barTop);

    await page.getByRole('button', { name: 'Back home' }).click();
    await expect.poll(() => toastBox()?.bottom ?? Infinity).toBeLessThanOrEqual(barTop + 1);
    // A move presents a fresh toast with the time remaining, so after about 700 ms it would get
    // some 3300. A full 4000 would mean the clock had restarted.
    const left = toastElement().duration;
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThan(4000);
    // The one it replaced does not come back when the first time runs out.
    await expect.poll(() => document.querySelectorAll('ion-toast').length, { timeout: 6000 }).toBe(0);
  });

  it('sits above an open sheet, whatever opened first, and goes back down when it closes', async () => {
    await render(
      <IonApp>
        <PasswordScreen />
      </IonApp>,
    );
    // Falls back to 0 when there is no sheet, which makes the comparisons against it fail rather
    // than pass by accident.
    const sheetTop = () =>
      document
        .querySelector('ion-modal')
        ?.shadowRoot?.querySelector('.modal-wrapper')
        ?.getBoundingClientRect().top ?? 0;
    const saveTop = () =>
      page.getByRole('button', { name: 'Save New Password' }).element().getBoundingClientRect().top;

    // Shown before the sheet opens: it moves up once the sheet stands.
    messenger().showSnackBar({ message: 'Copied', durationMs: 0 });
    await settle();
    await page.getByRole('button', { name: 'Open sheet' }).click();
    await expect.element(page.getByRole('button', { name: 'Save New Password' })).toBeVisible();
    await settle();
    // Polled because the placement is held back while the sheet is moving; the toast is presented
    // again above it after it has come to rest.
    await expect.poll(() => toastBox()?.bottom ?? Infinity).toBeLessThanOrEqual(sheetTop() + 1);
    expect(document.querySelectorAll('ion-toast')).toHaveLength(1);
    // And it is the one on top: its close button takes the tap, not the sheet's backdrop.
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.element(page.getByText('Copied')).not.toBeInTheDocument();

    // Shown while the sheet is open, as a failed save's message is.
    showRootSnackBar('Failed to update default password', '#EF4444');
    await settle();
    expect(toastBox()?.bottom).toBeLessThanOrEqual(Math.min(sheetTop(), saveTop()) + 1);

    await document.querySelector('ion-modal')?.dismiss();
    // With the sheet gone and no bar on this screen, the snack bar returns to the bottom edge.
    await expect.poll(() => toastBox()?.bottom ?? 0).toBeGreaterThan(window.innerHeight - 40);
  });

  // At a breakpoint of 0.95 the sheet's top is roughly 5% down the window, around 40 px of 800.
  // That is under the 96 px needed above a sheet, so the top position is chosen.
  it('goes to the top over a sheet that leaves no room above it', async () => {
    await render(
      <IonApp>
        <IonModal isOpen breakpoints={[0, 0.95]} initialBreakpoint={0.95}>
          <button type="button">Download Full DOCX File</button>
        </IonModal>
        <RootMessenger />
      </IonApp>,
    );
    await expect.element(page.getByRole('button', { name: 'Download Full DOCX File' })).toBeVisible();
    await settle();
    showRootSnackBar('Downloading notes.docx...', '#323232');
    await settle();
    expect(toastBox()?.top).toBeLessThan(60);
  });
});

describe('dismissing', () => {
  const downloaded = (onTap: () => void) =>
    messenger().showSnackBar({
      message: 'Downloaded: Maths.pdf',
      color: '#388E3C',
      textColor: '#FFFFFF',
      durationMs: 0,
      action: { label: 'Open', textColor: '#FFFFFF', onTap },
    });
  const closeButton = () => page.getByRole('button', { name: 'Close' });

  it('one that stays has a close button, which dismisses it without its action; the action still acts', async () => {
    await renderHost();
    const open = vi.fn();
    downloaded(open);
    await expect.element(closeButton()).toBeVisible();
    expect(toastElement().duration).toBe(0);
    await closeButton().click();
    await expect.element(page.getByText('Downloaded: Maths.pdf')).not.toBeInTheDocument();
    // Closing must not count as choosing the action. The same mock is used again below, so its
    // single call there covers both showings.
    expect(open).not.toHaveBeenCalled();

    downloaded(open);
    await page.getByRole('button', { name: 'Open' }).click();
    await expect.element(page.getByText('Downloaded: Maths.pdf')).not.toBeInTheDocument();
    expect(open).toHaveBeenCalledTimes(1);

    // A timed one goes by itself and needs no button.
    messenger().showSnackBar({ message: 'Saved' });
    await expect.element(page.getByText('Saved')).toBeVisible();
    // This count does not wait, so it comes after the toast is visible; earlier it would be zero
    // whatever the toast contained.
    expect(closeButton().elements()).toHaveLength(0);
  });

  it('a finger swipes it away down', async () => {
    await renderHost();
    const open = vi.fn();
    downloaded(open);
    await expect.element(page.getByText('Downloaded: Maths.pdf')).toBeVisible();
    // The box is measured after the entering animation, as the drag starts from fixed coordinates
    // and would miss a toast still on its way.
    await settle();
    const box = toastBox();
    if (box === null) throw new Error('no toast');
    // Starts near the left edge at mid-height, over the message and away from the buttons at the
    // other end.
    const from = { x: box.left + 40, y: box.top + box.height / 2 };
    await touchDrag(from, { x: from.x, y: from.y + 160 });
    await expect.element(page.getByText('Downloaded: Maths.pdf')).not.toBeInTheDocument();
    expect(open).not.toHaveBeenCalled();
  });
});
