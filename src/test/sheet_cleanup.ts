import { cleanup } from 'vitest-browser-react';

/**
 * Unmounts the test's view and removes any sheet left on the page. An open sheet finishes its
 * leave animation after unmounting, so it is given time first (longer on a loaded machine);
 * otherwise it can reappear in the next test.
 */
export async function cleanupSheets(): Promise<void> {
  await cleanup();
  await new Promise((resolve) => setTimeout(resolve, 400));
  const deadline = Date.now() + 2000;
  while (document.querySelector('ion-modal:not(.overlay-hidden)') && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  for (const modal of document.querySelectorAll('ion-modal')) modal.remove();
}
