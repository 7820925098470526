// Staff attendance: a staff member's own day (status and history), the administrator's day view
// by date, the staff list for face enrolment, the school geofence and the phone's GPS fix, with
// the writes that change them. The service keeps the cache fallback of each read; writes carry
// face data and are never cached or queued.
import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';
import { outcomeWithText, sent, type WriteOutcome } from '@/core/network/write_outcome';
import { FaceDetectorService } from '@/core/services/face_detector_service';
import { LocationService } from '@/core/services/location_service';
import {
  type GeofenceSettings,
  type HeldPosition,
  type Position,
  StaffAttendanceService,
  type StaffFaceEnrolment,
  staffAttendanceFailureStatus,
} from '@/core/services/staff_attendance_service';
import type { JsonMap } from '@/core/utils/json';
import type { FaceCaptureResult } from '@/models/face_capture_result';

export const staffAttendanceKeys = {
  /** The signed-in staff member's status and history. */
  today: () => ['staffClockProvider'] as const,
  /** Every administrator's day view, the enrolment list included. */
  allDays: () => ['adminStaffAttendanceProvider'] as const,
  day: (date: string) => [...staffAttendanceKeys.allDays(), date] as const,
  /** The server's current day, read for the enrolment screen's staff list. */
  enrolment: () => [...staffAttendanceKeys.allDays(), 'enrolment'] as const,
  geofence: () => ['schoolGeofenceProvider'] as const,
  location: () => ['deviceLocationProvider'] as const,
};

// Read once per screen opening; each screen reads again itself when its Part asks for it.
const perScreen = { gcTime: 0, staleTime: Number.POSITIVE_INFINITY, retry: false } as const;

export interface StaffDay {
  status: JsonMap;
  history: JsonMap[];
}

export const staffClockProvider = queryOptions({
  queryKey: staffAttendanceKeys.today(),
  queryFn: async (): Promise<StaffDay> => {
    const status = await StaffAttendanceService.fetchStatus();
    const history = await StaffAttendanceService.fetchHistory();
    return { status, history };
  },
  ...perScreen,
});

/** The day view of `date` ("yyyy-MM-dd"). */
export const adminStaffDayProvider = (date: string) =>
  queryOptions({
    queryKey: staffAttendanceKeys.day(date),
    queryFn: () => StaffAttendanceService.fetchAdminStaffAttendance(date),
    ...perScreen,
  });

export const staffEnrolmentProvider = queryOptions({
  queryKey: staffAttendanceKeys.enrolment(),
  queryFn: () => StaffAttendanceService.fetchAdminStaffAttendance(),
  ...perScreen,
});

export const schoolGeofenceProvider = queryOptions({
  queryKey: staffAttendanceKeys.geofence(),
  queryFn: () => StaffAttendanceService.fetchSchoolGeofence(),
  ...perScreen,
});

/** One GPS fix; a refetch replaces a request still running, so only the newest fix lands. */
export const deviceLocationProvider = queryOptions({
  queryKey: staffAttendanceKeys.location(),
  queryFn: () => LocationService.getCurrentLocation(),
  ...perScreen,
});

/**
 * A write's reply, or its failure: refused when the server answered, uncertain when the request
 * went out and no reply came, failed when it never left.
 */
async function outcomeOf(write: () => Promise<JsonMap>, fixed: string): Promise<WriteOutcome<JsonMap>> {
  try {
    return sent(await write());
  } catch (failure) {
    const status = staffAttendanceFailureStatus(failure);
    if (failure instanceof Error && status !== null)
      return { kind: 'refused', message: failure.message, status };
    const message = failure instanceof Error && failure.message !== '' ? failure.message : fixed;
    return outcomeWithText(failure instanceof Error ? failure.cause : failure, message);
  }
}

export interface ClockInRequest {
  position: Position;
  capture: FaceCaptureResult;
}

export interface ClockOutRequest {
  position: HeldPosition;
  capture: FaceCaptureResult;
}

/** The writes themselves; screens reach them through the hooks below, which own the invalidation. */
export const StaffAttendanceWrites = {
  clockIn: ({ position, capture }: ClockInRequest) =>
    outcomeOf(() => StaffAttendanceService.clockIn(position, capture), 'Failed to clock in'),
  clockOut: ({ position, capture }: ClockOutRequest) =>
    outcomeOf(() => StaffAttendanceService.clockOut(position, capture), 'Failed to clock out'),
  enrolFace: (enrolment: StaffFaceEnrolment) =>
    outcomeOf(
      () => StaffAttendanceService.adminRegisterStaffFace(enrolment),
      'Failed to register face biometrics',
    ),
  saveGeofence: (settings: GeofenceSettings) =>
    outcomeOf(
      () => StaffAttendanceService.updateSchoolGeofence(settings),
      'Failed to update school geofence',
    ),
};

/** Clocks in; once the server took it, the staff member's day is read again. */
export function useClockInMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: StaffAttendanceWrites.clockIn,
    // Without a reply the server may hold the clocking: the day read again tells.
    onSuccess: (outcome) => {
      if (outcome.kind === 'sent' || outcome.kind === 'uncertain')
        void queryClient.invalidateQueries({ queryKey: staffAttendanceKeys.today() });
    },
  });
}

export function useClockOutMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: StaffAttendanceWrites.clockOut,
    // Without a reply the server may hold the clocking: the day read again tells.
    onSuccess: (outcome) => {
      if (outcome.kind === 'sent' || outcome.kind === 'uncertain')
        void queryClient.invalidateQueries({ queryKey: staffAttendanceKeys.today() });
    },
  });
}

/**
 * Enrols a face. The day views are only marked stale: the enrolment screen marks its own list,
 * and the day view reads again when that screen closes.
 */
export function useEnrolFaceMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: StaffAttendanceWrites.enrolFace,
    onSuccess: (outcome) => {
      if (outcome.kind !== 'sent') return;
      void queryClient.invalidateQueries({ queryKey: staffAttendanceKeys.allDays(), refetchType: 'none' });
    },
  });
}

/** Saves the geofence; the screen closes after it, so the reads are only marked stale. */
export function useGeofenceSaveMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: StaffAttendanceWrites.saveGeofence,
    onSuccess: (outcome) => {
      if (outcome.kind !== 'sent') return;
      for (const queryKey of [staffAttendanceKeys.geofence(), staffAttendanceKeys.today()]) {
        void queryClient.invalidateQueries({ queryKey, refetchType: 'none' });
      }
    },
  });
}

/**
 * The on-device face detector of a screen that reads faces from photos: made on first use, closed
 * when the screen goes.
 */
export function useFaceDetector(): () => FaceDetectorService {
  const detector = useRef<FaceDetectorService | null>(null);
  useEffect(
    () => () => {
      void detector.current?.dispose();
      detector.current = null;
    },
    [],
  );
  return useCallback(() => {
    detector.current ??= new FaceDetectorService();
    return detector.current;
  }, []);
}
