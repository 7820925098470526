// Pull-to-refresh in browser tests: the refresher is set up a frame after its page, so a test
// waits for it before handing the page what the refresher's gesture would.
import { expect } from 'vitest';

/** The refresher inside `scope`, once its page has set it up. */
export async function shownRefresher(scope = 'body'): Promise<HTMLIonRefresherElement> {
  const find = () => document.querySelector<HTMLIonRefresherElement>(`${scope} ion-refresher`);
  await expect.poll(find).not.toBeNull();
  return find() as HTMLIonRefresherElement;
}

/** A pull: the refresher's `ionRefresh`, with `complete` as the page's call back to it. */
export async function pullToRefresh(complete: () => void = () => {}, scope = 'body'): Promise<void> {
  (await shownRefresher(scope)).dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
}
