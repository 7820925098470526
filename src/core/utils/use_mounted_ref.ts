import { type RefObject, useEffect, useRef } from 'react';

/**
 * True while the component is mounted: an awaited operation checks it before it touches state or
 * shows anything for a screen that has gone.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
