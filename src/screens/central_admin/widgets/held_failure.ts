// A reload after a failed first read starts the query over as pending; the console keeps its
// failure panel up until the new result arrives instead of going back to the placeholders.
import type { UseQueryResult } from '@tanstack/react-query';
import { useRef } from 'react';

/** True while the page should show its failure: failed, or reloading after a failure. */
export function useShowsFailure(query: UseQueryResult<unknown>): boolean {
  const failed = useRef(false);
  if (query.isError) failed.current = true;
  else if (query.data !== undefined || !query.isFetching) failed.current = false;
  return failed.current;
}
