/*
 * Drives the awaited form of the sheet in a real browser, through a small host component that
 * hands its show function to the tests. Each test opens a sheet, checks the text on it, then
 * closes it by its content or by Escape and checks what the promise resolves with.
 */
import { IonApp, IonButton } from '@ionic/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import {
  type AppModalBottomSheetOptions,
  useAppModalBottomSheet,
} from '@/core/widgets/app_modal_bottom_sheet';
import { cleanupSheets } from '@/test/sheet_cleanup';

let show: ((options: AppModalBottomSheetOptions<string>) => Promise<string | null>) | null = null;

function Host() {
  const sheet = useAppModalBottomSheet<string>();
  show = sheet.show;
  return <>{sheet.sheet}</>;
}

/**
 * The promise is wrapped in an object, because an async function returning it bare would make the
 * caller wait for the sheet to close.
 */
async function open(subtitle: string): Promise<{ result: Promise<string | null> }> {
  await render(
    <IonApp>
      <Host />
    </IonApp>,
  );
  if (show === null) throw new Error('host not mounted');
  const result = show({
    title: 'Rename',
    subtitle,
    child: (close) => <IonButton onClick={() => close('saved')}>Save</IonButton>,
  });
  await expect.element(page.getByText('Rename')).toBeVisible();
  return { result };
}

afterEach(async () => {
  await cleanupSheets();
  // Cleared so that a later test whose host fails to mount throws instead of calling the old host.
  show = null;
});

describe('AppModalBottomSheet', () => {
  it('shows title, subtitle and content, and resolves with what the content closes it with', async () => {
    const { result } = await open('Give it a new name');
    await expect.element(page.getByText('Give it a new name')).toBeVisible();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(result).resolves.toBe('saved');
  });

  it('hides an empty subtitle and resolves with null when dismissed', async () => {
    const { result } = await open('');
    expect(document.querySelector('.app-sheet__subtitle')).toBeNull();
    await userEvent.keyboard('{Escape}');
    await expect(result).resolves.toBeNull();
  });
});
