// The lists the send forms pick from, for the views: each read through its query family, keyed
// by the screen's choices, so a reply for a class or term no longer chosen is never shown.
import { useQuery } from '@tanstack/react-query';
import { useStore } from 'zustand';
import type { JsonMap } from '@/core/utils/json';
import { classesProvider, termsProvider } from '@/providers/dashboard_provider';
import { smsStudentsProvider, smsSubjectsProvider } from '@/providers/sms_log_provider';
import { useSmsScreen } from '@/screens/sms/sms_screen_context';

const NONE: readonly JsonMap[] = [];

// The screen's flows read these lists afresh (at opening, at a class or term choice, on a pull);
// a view shows what was read last and reads only a list never read.
const shownAsRead = {
  staleTime: Number.POSITIVE_INFINITY,
  refetchOnMount: false,
  refetchOnWindowFocus: false,
  refetchOnReconnect: false,
} as const;

export function useSmsTerms(): readonly JsonMap[] {
  return useQuery({ ...termsProvider, ...shownAsRead }).data ?? NONE;
}

export function useSmsClasses(): readonly JsonMap[] {
  return useQuery({ ...classesProvider, ...shownAsRead }).data ?? NONE;
}

/** The chosen class's students, and whether they are being read. */
export function useSmsStudents(): { students: readonly JsonMap[]; loading: boolean } {
  const { controller } = useSmsScreen();
  const classId = useStore(controller.store, (state) => state.classId);
  const query = useQuery({
    ...smsStudentsProvider(classId ?? -1),
    ...shownAsRead,
    enabled: classId !== null,
  });
  return { students: classId === null ? NONE : (query.data ?? NONE), loading: query.isFetching };
}

/** The chosen class's subjects in the chosen term, and whether they are being read. */
export function useSmsSubjects(): { subjects: readonly JsonMap[]; loading: boolean } {
  const { controller } = useSmsScreen();
  const classId = useStore(controller.store, (state) => state.classId);
  const termId = useStore(controller.store, (state) => state.termId);
  const chosen = classId !== null && termId !== null;
  const query = useQuery({
    ...smsSubjectsProvider(classId ?? -1, termId ?? -1),
    ...shownAsRead,
    enabled: chosen,
  });
  return { subjects: chosen ? (query.data ?? NONE) : NONE, loading: query.isFetching };
}

/** Keeps the lists in the cache while the screen is shown, whichever section is drawn. */
export function useSmsLookUpsKept(): void {
  useSmsTerms();
  useSmsClasses();
  useSmsStudents();
  useSmsSubjects();
}
