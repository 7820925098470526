import { type ReactNode, useCallback, useRef, useState } from 'react';

interface SheetRequest<O, R> {
  serial: number;
  options: O;
  resolve: (result: R | null) => void;
}

/**
 * The machinery behind the sheets that are opened with a call and answer with a promise:
 * `show(options)` resolves with the sheet's result, or null when it closed without one; a new
 * `show` closes the previous request with null. The caller renders `sheet` in its own view.
 */
export function usePromisedSheet<O, R>(
  render: (options: O, onClose: (result: R | null) => void, key: number) => ReactNode,
): { show: (options: O) => Promise<R | null>; sheet: ReactNode } {
  const [request, setRequest] = useState<SheetRequest<O, R> | null>(null);
  const current = useRef<SheetRequest<O, R> | null>(null);
  const serial = useRef(0);

  const show = useCallback(
    (options: O) =>
      new Promise<R | null>((resolve) => {
        current.current?.resolve(null);
        serial.current += 1;
        const next = { serial: serial.current, options, resolve };
        current.current = next;
        setRequest(next);
      }),
    [],
  );

  const sheet =
    request === null
      ? null
      : // A new key per request, so a second show opens a fresh sheet instead of reusing the first.
        render(
          request.options,
          (result) => {
            request.resolve(result);
            if (current.current === request) {
              current.current = null;
              setRequest(null);
            }
          },
          request.serial,
        );
  return { show, sheet };
}
