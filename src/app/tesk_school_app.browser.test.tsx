/*
 * Queues two writes, clears localStorage and reopens the store so that both count as lost, then
 * follows the notice from the first mount to its dismissal. The flag that limits it to one showing
 * is module state with no reset, so the steps depend on running in this order.
 */
import { IonApp } from '@ionic/react';
import { deleteDB } from 'idb';
import { useEffect } from 'react';
import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { HiveService } from '@/core/storage/hive_service';
import { RootMessenger, rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import { announceLostQueuedWrites } from './tesk_school_app';

const notice = '2 unsynced change(s) could not be read and were lost.';

/** The root view's part of it: the messenger, and the notice after the first render. */
function Root() {
  useEffect(announceLostQueuedWrites, []);
  return (
    <IonApp>
      <RootMessenger />
    </IonApp>
  );
}

afterEach(async () => {
  await cleanup();
  // The store is closed before the deletion because an open IndexedDB connection blocks deleting
  // its database.
  await HiveService.closeForTests();
  await deleteDB('teskschool');
});

it('tells once, after the first render, that queued writes could not be read', async () => {
  await deleteDB('teskschool');
  await HiveService.init();
  await HiveService.saveLogin('tok', { id: 42, role: 'TEACHER' }, null);
  await HiveService.enqueueSyncMany([
    ['a', { op_type: 'score.upsert', category_id: 1 }],
    ['b', { op_type: 'score.upsert', category_id: 2 }],
  ]);
  await HiveService.closeForTests();
  // As on another profile that has the database but not this installation's secret.
  localStorage.clear();
  await HiveService.init();
  expect(HiveService.lostQueuedWrites).toBe(2);

  // With no messenger the call returns before it sets the flag, so the effect in Root can still
  // announce the loss.
  announceLostQueuedWrites(); // no messenger yet: kept for later
  await render(<Root />);
  await expect.element(page.getByText(notice)).toBeVisible();
  const wrapper = document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-wrapper');
  if (!wrapper) throw new Error('toast not upgraded');
  expect(getComputedStyle(wrapper).backgroundColor).toBe('rgb(239, 68, 68)');

  rootScaffoldMessengerKey.currentState?.removeCurrentSnackBar();
  await expect.element(page.getByText(notice)).not.toBeInTheDocument();
  announceLostQueuedWrites();
  // Leaves time for a second toast to appear, so its absence means something.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(document.querySelector('ion-toast')).toBeNull();
});
