// Staff attendance of the demo school: the campus point and its rules, enrolled faces, and the
// clock-ins of the past week. Built from the demo data on every start and reset; days count back
// from the server's local date, so the day views of "yesterday" always hold something.
import type { Account, DemoData } from './seed.ts';
import { MAIN_SCHOOL_ID } from './seed.ts';

export type AccessMode = 'ALL' | 'SPECIFIC';
export type StaffStatus = 'PRESENT' | 'LATE' | 'ABSENT';

export interface SchoolAttendanceSettings {
  school_id: number;
  latitude: number;
  longitude: number;
  geofence_radius_meters: number;
  enable_geofence_enforcement: boolean;
  enable_face_verification: boolean;
  /** "HH:MM", local time of the server. */
  late_cutoff_time: string;
  access_mode: AccessMode;
}

export interface EnrolledFace {
  user_id: number;
  embedding: number[];
  /** Key of the photo under the media prefix. */
  photo_key: string;
}

export interface StaffRecord {
  user_id: number;
  /** "yyyy-MM-dd", the server's local date. */
  date: string;
  status: 'PRESENT' | 'LATE';
  clock_in_at: Date;
  clock_out_at: Date | null;
  clock_in_distance_meters: number;
  clock_in_face_verified: boolean;
  clock_in_similarity: number;
  /** Key of the clock-in photo under the media prefix. */
  snapshot_key: string;
}

export interface StaffMedia {
  contentType: string;
  bytes: Buffer;
}

export interface StaffAttendanceData {
  settings: SchoolAttendanceSettings[];
  faces: Map<number, EnrolledFace>;
  records: StaffRecord[];
  /** Photos by key: enrolled faces and clock-in snapshots. */
  media: Map<string, StaffMedia>;
}

/** A point on the demo school's campus in Ibadan. */
export const CAMPUS = { latitude: 7.4443, longitude: 3.8996 };
export const CAMPUS_RADIUS_METERS = 150;
export const LATE_CUTOFF = '08:00';

/** Staff seeded with an enrolled face: the administrator, the dual account and amaka. */
export const ENROLLED_STAFF_IDS = [1, 3, 9];

export function isStaff(account: Account): boolean {
  return account.school_id !== null && (account.role === 'TEACHER' || account.role === 'ADMIN');
}

export function localDate(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A stable 26-value signature of unit length for a seeded face. */
export function seededEmbedding(userId: number): number[] {
  const raw = Array.from({ length: 26 }, (_, index) => ((userId * 31 + index * 17) % 23) / 11 - 1);
  const length = Math.hypot(...raw);
  return raw.map((value) => value / length);
}

function initials(account: Account): string {
  return `${account.first_name.charAt(0)}${account.last_name.charAt(0)}`.toUpperCase();
}

/** A plain portrait card standing in for a photo the seed has no camera for. */
function placeholderPhoto(account: Account, tint: string): StaffMedia {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="320" viewBox="0 0 240 320">' +
    `<rect width="240" height="320" fill="${tint}"/>` +
    '<circle cx="120" cy="120" r="62" fill="#ffffff" fill-opacity="0.85"/>' +
    '<rect x="40" y="200" width="160" height="90" rx="45" fill="#ffffff" fill-opacity="0.85"/>' +
    `<text x="120" y="138" font-family="sans-serif" font-size="48" text-anchor="middle" fill="#334155">${initials(account)}</text>` +
    '</svg>';
  return { contentType: 'image/svg+xml', bytes: Buffer.from(svg, 'utf8') };
}

function at(day: Date, hours: number, minutes: number): Date {
  const value = new Date(day);
  value.setHours(hours, minutes, 0, 0);
  return value;
}

export function createStaffAttendanceSeed(data: DemoData, now: Date = new Date()): StaffAttendanceData {
  const settings: SchoolAttendanceSettings[] = data.schools.map((school) => ({
    school_id: school.id,
    latitude: school.id === MAIN_SCHOOL_ID ? CAMPUS.latitude : 6.4541,
    longitude: school.id === MAIN_SCHOOL_ID ? CAMPUS.longitude : 3.3947,
    geofence_radius_meters: CAMPUS_RADIUS_METERS,
    enable_geofence_enforcement: true,
    enable_face_verification: true,
    late_cutoff_time: LATE_CUTOFF,
    access_mode: 'ALL',
  }));

  const media = new Map<string, StaffMedia>();
  const faces = new Map<number, EnrolledFace>();
  for (const userId of ENROLLED_STAFF_IDS) {
    const account = data.accounts.find((entry) => entry.id === userId);
    if (!account) continue;
    const key = `faces/${userId}.svg`;
    media.set(key, placeholderPhoto(account, '#5AB9F3'));
    faces.set(userId, { user_id: userId, embedding: seededEmbedding(userId), photo_key: key });
  }

  // The past six days: most staff present, some late, and a pattern of absences.
  const staff = data.accounts.filter((account) => account.school_id === MAIN_SCHOOL_ID && isStaff(account));
  const records: StaffRecord[] = [];
  for (let back = 6; back >= 1; back -= 1) {
    const day = new Date(now);
    day.setDate(day.getDate() - back);
    staff.forEach((account, index) => {
      const pattern = (account.id * 3 + back) % 7;
      if (pattern === 0) return; // absent
      const late = pattern === 1 || pattern === 4;
      const inAt = late ? at(day, 8, 10 + pattern * 4) : at(day, 7, 30 + ((index * 7 + back) % 25));
      const key = `snapshots/seed-${account.id}-${back}.svg`;
      media.set(key, placeholderPhoto(account, late ? '#F59E0B' : '#679907'));
      const enrolled = faces.has(account.id);
      records.push({
        user_id: account.id,
        date: localDate(day),
        status: late ? 'LATE' : 'PRESENT',
        clock_in_at: inAt,
        clock_out_at: at(day, 15, 30 + ((account.id + back) % 20)),
        clock_in_distance_meters: Math.round((12 + ((account.id * 13 + back * 7) % 120)) * 10) / 10,
        clock_in_face_verified: enrolled,
        clock_in_similarity: enrolled ? Math.round((0.9 + ((account.id + back) % 9) / 100) * 1000) / 1000 : 0,
        snapshot_key: key,
      });
    });
  }
  return { settings, faces, records, media };
}
