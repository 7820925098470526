import { NavContext } from '@ionic/react';
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { IonBackButton } from '@/core/widgets/ionic_elements';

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
    await vi.waitFor(() => expect(customElements.get('ion-back-button')).toBeDefined());
    button.click();
    expect(nav.goBack).toHaveBeenCalledWith('/home', undefined);
  });
});
