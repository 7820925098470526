// The signed-in user's automated-reminder switches, kept on the server.
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import type { ClientOpIds } from '@/core/network/client_op_id';
import { failed, failureText, outcomeWithText, sent, type WriteOutcome } from '@/core/network/write_outcome';
import { isJsonMap, type JsonMap } from '@/core/utils/json';

export interface NotificationPreferences {
  /** The daily attendance reminder is wanted. */
  dailyAttendance: boolean;
  /** The biometric clock-in reminder is wanted. */
  biometricClockin: boolean;
  /** Biometric capture is approved for the user's school and account. */
  biometricAllowed: boolean;
  /** The biometric reminder is really sent: wanted and allowed. */
  biometricInEffect: boolean;
}

export interface NotificationPreferenceChange {
  dailyAttendance?: boolean;
  biometricClockin?: boolean;
}

export const PREFERENCES_UPDATE_FAILED = 'Could not update notification preferences.';

/** Before anything is known: the daily reminder on, biometrics not allowed. */
export const DEFAULT_NOTIFICATION_PREFERENCES: NotificationPreferences = Object.freeze({
  dailyAttendance: true,
  biometricClockin: true,
  biometricAllowed: false,
  biometricInEffect: false,
});

/** The server's answer; wanted reminders are on unless false, the rest only when true. */
export function readNotificationPreferences(data: JsonMap): NotificationPreferences {
  return {
    dailyAttendance: data.notify_daily_attendance !== false,
    biometricClockin: data.notify_biometric_clockin !== false,
    biometricAllowed: data.biometrics_feature_allowed === true,
    biometricInEffect: data.effective_notify_biometric_clockin === true,
  };
}

/**
 * The last known values from the stored user, shown until the server answers. A user record
 * that predates the effective flag shows the wanted value where biometrics are allowed.
 */
export function preferencesFromUser(user: JsonMap | null): NotificationPreferences {
  if (user === null) return DEFAULT_NOTIFICATION_PREFERENCES;
  const read = readNotificationPreferences(user);
  return {
    ...read,
    biometricInEffect:
      user.effective_notify_biometric_clockin === true || (read.biometricAllowed && read.biometricClockin),
  };
}

function replyPreferences(data: unknown): NotificationPreferences {
  if (!isJsonMap(data)) throw new TypeError('The preferences reply is not a map');
  return readNotificationPreferences(data);
}

/** The server's current values; throws when the read fails or the reply is not a map. */
export async function fetchNotificationPreferences(): Promise<NotificationPreferences> {
  const response = await ApiClient.client.get<unknown>(ApiEndpoints.notificationPreferences);
  return replyPreferences(response.data);
}

/**
 * Sends only the switches given. `ops` keeps the write's id while its content is unchanged, so
 * a retry after an unanswered send is the same write. A refusal shows the reply's `detail`.
 */
export async function updateNotificationPreferences(
  change: NotificationPreferenceChange,
  ops: ClientOpIds,
): Promise<WriteOutcome<NotificationPreferences>> {
  const body: JsonMap = {};
  if (change.dailyAttendance !== undefined) body.notify_daily_attendance = change.dailyAttendance;
  if (change.biometricClockin !== undefined) body.notify_biometric_clockin = change.biometricClockin;
  let data: unknown;
  try {
    const response = await ApiClient.client.patch<unknown>(ApiEndpoints.notificationPreferences, {
      ...body,
      client_op_id: ops.idFor(body),
    });
    data = response.data;
  } catch (failure) {
    const outcome = outcomeWithText(
      failure,
      failureText(failure, PREFERENCES_UPDATE_FAILED, { detailOnly: true }),
    );
    if (outcome.kind !== 'uncertain') ops.settle();
    return outcome;
  }
  ops.settle();
  return isJsonMap(data) ? sent(readNotificationPreferences(data)) : failed(PREFERENCES_UPDATE_FAILED);
}
