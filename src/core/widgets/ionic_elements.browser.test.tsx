/*
 * Mounts the wrapped Ionic elements in a real browser and checks that they get defined and pass
 * events on to React handlers. The back button runs against a navigation context whose goBack is a
 * mock, the sliding item and infinite scroll receive events dispatched by hand, and the refresher
 * is driven through pullToRefresh.
 */
import { NavContext } from '@ionic/react';
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import {
  IonBackButton,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonRefresher,
  IonRefresherContent,
} from '@/core/widgets/ionic_elements';
import { pullToRefresh } from '@/test/refresher';

/**
 * The cast through unknown turns off the type check, so a member that the real context gains will
 * not be reported here.
 */
function navigation(hasIonicRouter: boolean) {
  return {
    goBack: vi.fn(),
    hasIonicRouter: () => hasIonicRouter,
    navigate: vi.fn(),
    getIonRedirect: () => undefined,
    getIonRoute: () => undefined,
    getPageManager: () => undefined,
    getStackManager: () => undefined,
    routeInfo: undefined,
    setCurrentTab: vi.fn(),
    changeTab: vi.fn(),
    resetTab: vi.fn(),
  } as unknown as React.ContextType<typeof NavContext>;
}

describe('IonBackButton', () => {
  it('goes back through the router with its default address and animation', async () => {
    const nav = navigation(true);
    await render(
      <NavContext.Provider value={nav}>
        <IonBackButton defaultHref="/home" />
      </NavContext.Provider>,
    );
    const button = document.querySelector('ion-back-button') as HTMLElement;
    // Polls until the tag is registered, so the click lands on a defined element.
    await vi.waitFor(() => expect(customElements.get('ion-back-button')).toBeDefined());
    button.click();
    // The button was given no animation, so undefined is passed in its place.
    expect(nav.goBack).toHaveBeenCalledWith('/home', undefined);
  });
});

describe('the sliding item and infinite scroll wrappers', () => {
  it("define their elements and hand the elements' events to their handlers", async () => {
    const onIonDrag = vi.fn();
    const onIonSwipe = vi.fn();
    const onIonInfinite = vi.fn();
    await render(
      <div>
        <IonItemSliding onIonDrag={onIonDrag}>
          <IonItem>Row</IonItem>
          <IonItemOptions side="end" onIonSwipe={onIonSwipe}>
            <IonItemOption color="danger" expandable>
              Delete
            </IonItemOption>
          </IonItemOptions>
        </IonItemSliding>
        <IonInfiniteScroll threshold="300px" onIonInfinite={onIonInfinite}>
          <IonInfiniteScrollContent />
        </IonInfiniteScroll>
      </div>,
    );
    const tags = [
      'ion-item-sliding',
      'ion-item-options',
      'ion-item-option',
      'ion-infinite-scroll',
      'ion-infinite-scroll-content',
    ];
    await vi.waitFor(() => {
      // The tag is passed as the message, so a timeout names the element that was not defined.
      for (const tag of tags) expect(customElements.get(tag), tag).toBeDefined();
    });
    // The DOM events lack the "on" of the handler props: onIonDrag listens for ionDrag.
    for (const [tag, name] of [
      ['ion-item-sliding', 'ionDrag'],
      ['ion-item-options', 'ionSwipe'],
      ['ion-infinite-scroll', 'ionInfinite'],
    ]) {
      // A missing element would be skipped silently here, but its handler's count would then be 0
      // and fail the check below.
      document.querySelector(tag)?.dispatchEvent(new CustomEvent(name, { detail: { side: 'end' } }));
    }
    expect([onIonDrag, onIonSwipe, onIonInfinite].map((handler) => handler.mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
    expect((document.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement).threshold).toBe(
      '300px',
    );
  });
});

describe('IonRefresher', () => {
  it('is set up once the page around it has been drawn, and hands a pull to its handler', async () => {
    const onIonRefresh = vi.fn();
    await render(
      <div>
        <IonRefresher slot="fixed" pullMin={90} onIonRefresh={onIonRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <p>Page</p>
      </div>,
    );
    // The page's first frame is drawn without it.
    expect(document.querySelector('ion-refresher')).toBeNull();
    await pullToRefresh();
    expect(onIonRefresh).toHaveBeenCalledTimes(1);
    // Props given before the element existed must still reach it once it is set up.
    expect((document.querySelector('ion-refresher') as HTMLIonRefresherElement).pullMin).toBe(90);
    expect(document.querySelector('ion-refresher ion-refresher-content')).not.toBeNull();
  });
});
