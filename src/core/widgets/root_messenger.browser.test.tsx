import { IonApp } from '@ionic/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import {
  RootMessenger,
  type RootMessengerState,
  rootScaffoldMessengerKey,
  showRootSnackBar,
} from './root_messenger';

function messenger(): RootMessengerState {
  const state = rootScaffoldMessengerKey.currentState;
  if (state === null) throw new Error('no messenger mounted');
  return state;
}

function toastElement(): HTMLIonToastElement {
  const toast = document.querySelector('ion-toast');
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

afterEach(async () => {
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
    await expect.element(page.getByText('Session expired. Please log in again.')).toBeVisible();

    const toast = toastElement();
    expect(toast.duration).toBe(4000);
    const shadow = toast.shadowRoot;
    const wrapper = shadow?.querySelector('.toast-wrapper');
    const text = shadow?.querySelector('.toast-message');
    if (!wrapper || !text) throw new Error('toast not upgraded');
    expect(getComputedStyle(wrapper).backgroundColor).toBe('rgb(239, 68, 68)');
    expect(getComputedStyle(wrapper).borderRadius).toBe('10px');
    expect(getComputedStyle(text).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(text).fontWeight).toBe('600');
  });

  it('replaces the showing snack bar and hides it on remove', async () => {
    await renderHost();
    messenger().showSnackBar({ message: 'First notice' });
    await expect.element(page.getByText('First notice')).toBeVisible();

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

    messenger().showSnackBar({ message: 'Next notice' });
    await expect.element(page.getByText('Next notice')).toBeVisible();
  });

  it('has no current state once the host unmounts', async () => {
    const screen = await renderHost();
    expect(rootScaffoldMessengerKey.currentState).not.toBeNull();
    await screen.unmount();
    expect(rootScaffoldMessengerKey.currentState).toBeNull();
  });
});

function toastBox(): DOMRect | null {
  const wrapper = document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-wrapper');
  return wrapper ? wrapper.getBoundingClientRect() : null;
}

describe('snack bar placement', () => {
  it.each([
    ['rises above a shown floating bar', true],
    ['sits at the bottom edge without one', false],
  ])('%s', async (_label, withBar) => {
    await render(
      <IonApp>
        {withBar ? (
          <nav
            className="floating-nav"
            style={{ position: 'fixed', left: 10, right: 10, bottom: 10, height: 70 }}
          />
        ) : null}
        <RootMessenger />
      </IonApp>,
    );
    showRootSnackBar('Saved', '#679907');
    await expect.poll(() => (toastBox()?.height ?? 0) > 0).toBe(true);
    // Past the entering animation.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const barTop = window.innerHeight - 80;
    if (withBar) expect(toastBox()?.bottom).toBeLessThanOrEqual(barTop + 1);
    else expect(toastBox()?.bottom).toBeGreaterThan(barTop);
  });
});
