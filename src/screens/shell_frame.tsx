// The frame of every role shell: the tab pages in one stack, each built when first chosen and
// kept alive after, only the selected one shown, and the floating bottom bar below them, so no
// page runs behind the bar.
import { IonPage, StackContext, type StackContextState } from '@ionic/react';
import { type ReactNode, useState } from 'react';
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
  /** Pages built with the shell although hidden, because the shell must load them at once. */
  eagerIndexes?: readonly number[];
}

/** Adds `index` to the set of built pages; the same set when it is already there. */
function withPage(built: ReadonlySet<number>, index: number): ReadonlySet<number> {
  return built.has(index) ? built : new Set(built).add(index);
}

export function ShellFrame({
  testId,
  pages,
  currentIndex,
  items,
  onTap,
  eagerIndexes = [],
}: ShellFrameProps) {
  // A hidden page is not built until first chosen: what it reads and draws would only slow the
  // home down. Once built it stays, so switching back is instant and keeps its state.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([currentIndex, ...eagerIndexes]));
  const shownBuilt = withPage(built, currentIndex);
  // Recorded during render, so the chosen page is built in the same frame it is shown.
  if (shownBuilt !== built) setBuilt(shownBuilt);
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
              {shownBuilt.has(index) ? page : null}
            </div>
          ))}
        </StackContext.Provider>
      </div>
      <FloatingNavBar items={items} currentIndex={currentIndex} onTap={onTap} />
    </IonPage>
  );
}
