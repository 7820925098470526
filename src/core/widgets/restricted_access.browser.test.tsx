/*
 * Exercises the restricted dialog and the gate in a browser. The dialog is opened by a plain
 * function call, so its tests hold the returned promise and check both that it settles and that
 * the element leaves the document. The gate tests set the locked form, where the child is inert
 * beneath a button that opens the same dialog, against the unlocked form, where the child stays
 * usable in a padded wrapper.
 */
import { IonApp } from '@ionic/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import '@/core/theme/app_theme.css';
import {
  DEFAULT_RESTRICTED_REASON,
  RestrictedAccessGate,
  showRestrictedAccessDialog,
} from '@/core/widgets/restricted_access';
import { removeRootOverlaysForTests } from '@/core/widgets/root_overlay';
import { cleanupSheets } from '@/test/sheet_cleanup';

const dialog = () => page.getByTestId('restricted-access-dialog');
/**
 * Polls for up to 3 seconds, because the element may leave the document some time after closing
 * has begun.
 */
const dialogGone = () =>
  expect
    .poll(() => document.querySelector('[data-testid="restricted-access-dialog"]'), { timeout: 3000 })
    .toBeNull();

/**
 * Clicks the backdrop inside the modal's shadow root, where a document query cannot find it. It
 * throws when there is none, so a test fails here and not at a later wait for closing.
 */
function backdropTap(): void {
  const modal = document.querySelector('ion-modal.restricted-dialog');
  const backdrop = modal?.shadowRoot?.querySelector('ion-backdrop');
  if (!backdrop) throw new Error('no backdrop');
  backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
}

afterEach(async () => {
  removeRootOverlaysForTests();
  await cleanupSheets();
});

describe('showRestrictedAccessDialog', () => {
  it('without reason and title says "Restricted Access" and the default reason; OK closes it', async () => {
    await render(<IonApp />);
    let settled = false;
    // The flag records whether the promise has settled, which lets the test see that it is still
    // pending while the dialog is open.
    const closed = showRestrictedAccessDialog().then(() => {
      settled = true;
    });
    await expect.element(dialog().getByRole('heading', { name: 'Restricted Access' })).toBeVisible();
    await expect.element(dialog().getByText(DEFAULT_RESTRICTED_REASON)).toBeVisible();
    const title = dialog().getByRole('heading').element();
    // This is the computed colour, so the check fails when the dialog's stylesheet does not apply.
    expect(getComputedStyle(title).color).toBe('rgb(255, 111, 0)');
    expect(settled).toBe(false);
    await dialog().getByRole('button', { name: 'OK' }).click();
    await closed;
    await dialogGone();
  });

  it('shows the given title and reason and closes on a tap outside', async () => {
    await render(<IonApp />);
    const closed = showRestrictedAccessDialog('Ask your administrator.', { title: 'Clock-In Restricted' });
    await expect.element(dialog().getByRole('heading', { name: 'Clock-In Restricted' })).toBeVisible();
    await expect.element(dialog().getByText('Ask your administrator.')).toBeVisible();
    backdropTap();
    await closed;
    await dialogGone();
  });
});

describe('RestrictedAccessGate', () => {
  it('locked, it swallows every tap on the child and opens the dialog with its texts', async () => {
    const inner = vi.fn();
    await render(
      <IonApp>
        <RestrictedAccessGate
          isRestricted
          title="Geofence Restricted"
          reason="Not approved."
          borderRadius={18}
        >
          <button type="button" onClick={inner} style={{ width: 200, height: 80 }}>
            Open geofence
          </button>
        </RestrictedAccessGate>
      </IonApp>,
    );
    const gate = page.getByTestId('restricted-access-gate');
    await expect.element(gate.getByText('Restricted', { exact: true })).toBeVisible();
    // The child is not reachable by role either: a screen reader cannot press it.
    expect(gate.getByRole('button', { name: 'Open geofence' }).query()).toBeNull();
    const child = document.querySelector<HTMLElement>('.restricted-gate__child');
    expect(child?.inert).toBe(true);
    expect(getComputedStyle(child as HTMLElement).filter).toBe('blur(5.5px)');
    // The borderRadius of 18 travels as the custom property --restricted-gate-radius, set to
    // "18px", for the stylesheet to apply.
    expect(getComputedStyle(gate.element()).borderTopLeftRadius).toBe('18px');

    // A tap right on the child's button lands on the gate.
    const target = document.elementFromPoint(
      (child as HTMLElement).getBoundingClientRect().left + 20,
      (child as HTMLElement).getBoundingClientRect().top + 20,
    );
    // The point is 20 px in from the child's corner, within its 200 by 80 button. closest is used
    // because the ripple inside the tap button may be the topmost element.
    expect(target?.closest('.restricted-gate__tap')).not.toBeNull();
    // The role query finds one button, as the child's own is hidden from the accessibility tree.
    await gate.getByRole('button').click();
    expect(inner).not.toHaveBeenCalled();
    await expect.element(dialog().getByRole('heading', { name: 'Geofence Restricted' })).toBeVisible();
    await expect.element(dialog().getByText('Not approved.')).toBeVisible();
  });

  it('locked with a badge label shows that label; without reason or title the dialog has its defaults', async () => {
    await render(
      <IonApp>
        <RestrictedAccessGate isRestricted badgeLabel="Restricted Access">
          <div style={{ height: 60 }}>Staff attendance</div>
        </RestrictedAccessGate>
      </IonApp>,
    );
    const gate = page.getByTestId('restricted-access-gate');
    await expect.element(gate.getByText('Restricted Access', { exact: true })).toBeVisible();
    await gate.getByRole('button').click();
    // The badge label is not passed to the dialog; the title has the same words here but comes
    // from its own default.
    await expect.element(dialog().getByRole('heading', { name: 'Restricted Access' })).toBeVisible();
    await expect.element(dialog().getByText(DEFAULT_RESTRICTED_REASON)).toBeVisible();
  });

  it('unlocked, it shows the child as it is, inside the padding, and taps reach it', async () => {
    const inner = vi.fn();
    await render(
      <IonApp>
        <div data-testid="holder">
          <RestrictedAccessGate isRestricted={false} padding="12px">
            <button type="button" onClick={inner}>
              Open geofence
            </button>
          </RestrictedAccessGate>
        </div>
      </IonApp>,
    );
    await page.getByRole('button', { name: 'Open geofence' }).click();
    expect(inner).toHaveBeenCalledOnce();
    // With padding given, the unlocked gate returns one plain div that carries it, the holder's
    // first element. Without padding the children would stand there directly.
    const wrapper = page.getByTestId('holder').element().firstElementChild as HTMLElement;
    expect(wrapper.style.padding).toBe('12px');
    expect(document.querySelector('[data-testid="restricted-access-gate"]')).toBeNull();
    expect(document.querySelector('[data-testid="restricted-access-dialog"]')).toBeNull();
  });
});
