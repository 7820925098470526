// A browser drawn above the app's page (Android's native view) shows only while its page is the one
// on top and no cover hides it: a page pushed above, or the error view, would otherwise sit beneath.
import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { type RefObject, useEffect, useRef } from 'react';
import type { WebViewController } from '@/core/platform/embedded_web_view';

export function useViewVisibility(controller: RefObject<WebViewController | null>, covered: boolean): void {
  const onTop = useRef(true);
  const coveredRef = useRef(covered);
  coveredRef.current = covered;
  useEffect(() => {
    controller.current?.setVisible(onTop.current && !covered);
  }, [controller, covered]);
  useIonViewWillLeave(() => {
    onTop.current = false;
    controller.current?.setVisible(false);
  });
  useIonViewDidEnter(() => {
    onTop.current = true;
    controller.current?.setVisible(!coveredRef.current);
  });
}
