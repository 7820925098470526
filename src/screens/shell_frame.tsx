// The frame of every role shell: the tab pages in one stack, all kept alive and only the
// selected one shown, and the floating bottom bar below them, so no page runs behind the bar.
import { IonPage, StackContext, type StackContextState } from '@ionic/react';
import type { ReactNode } from 'react';
import { FloatingNavBar, type FloatingNavItem } from '@/core/widgets/floating_nav_bar';
import './shell_frame.css';

// The tab pages are Ionic pages inside the shell's own page. Left to the router's outlet they
// would register as the route's page and stay invisible; here they are plain, always-laid-out pages.
const detachedPages: StackContextState = {
  registerIonPage: () => undefined,
  isInOutlet: () => false,
};

export interface ShellFrameProps {
  /** Names the shell on the page, e.g. "shell-TEACHER". */
  testId: string;
  /** One element per page tab, in bar order; a bar item past the last page opens something instead. */
  pages: readonly ReactNode[];
  /** The index of the page shown. */
  currentIndex: number;
  items: readonly FloatingNavItem[];
  onTap: (index: number) => void;
}

export function ShellFrame({ testId, pages, currentIndex, items, onTap }: ShellFrameProps) {
  return (
    <IonPage className="shell-frame" data-testid={testId}>
      <div className="shell-frame__pages">
        <StackContext.Provider value={detachedPages}>
          {pages.map((page, index) => (
            <div
              // The position is the page's identity: pages never move.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={index}
              className="shell-frame__page"
              hidden={index !== currentIndex}
              data-shell-page={index}
            >
              {page}
            </div>
          ))}
        </StackContext.Provider>
      </div>
      <FloatingNavBar items={items} currentIndex={currentIndex} onTap={onTap} />
    </IonPage>
  );
}
