// The session: who is signed in, and every operation that changes it.
import { useSyncExternalStore } from 'react';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { isApiError } from '@/core/network/api_failure';
import { FailureTexts, failed, failureText, sent, type WriteOutcome } from '@/core/network/write_outcome';
import { NotificationService } from '@/core/services/notification_service';
import { SessionScope } from '@/core/session/session_scope';
import { Holder } from '@/core/session/state_holder';
import { HiveService } from '@/core/storage/hive_service';
import { SyncEngine } from '@/core/sync/sync_engine';
import { AppColors } from '@/core/theme/app_theme';
import { copyJson, isJsonMap, type JsonMap } from '@/core/utils/json';
import { AppTourManager, dismissActiveFeatureTour } from '@/core/widgets/feature_tour/app_tour_manager';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import { readSessionUser } from '@/models/session_user';

export const AuthStatus = {
  unknown: 'unknown',
  authenticated: 'authenticated',
  unauthenticated: 'unauthenticated',
} as const;

export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

export interface AuthStateFields {
  status: AuthStatus;
  user?: JsonMap | null;
  profile?: JsonMap | null;
  role?: string | null;
  error?: string | null;
  isLoading?: boolean;
}

export interface AuthStateChanges {
  user?: JsonMap | null;
  profile?: JsonMap | null;
  role?: string | null;
  error?: string | null;
  isLoading?: boolean;
}

const EXPIRED_ERROR = 'Your session has expired. Please sign in again.';

/** The session record; every change makes a new one. */
export class AuthState {
  static readonly initial = new AuthState({ status: AuthStatus.unknown });
  static readonly signedOut = new AuthState({ status: AuthStatus.unauthenticated });
  static readonly expired = new AuthState({ status: AuthStatus.unauthenticated, error: EXPIRED_ERROR });

  readonly status: AuthStatus;
  readonly user: JsonMap | null;
  readonly profile: JsonMap | null;
  readonly role: string | null;
  readonly error: string | null;
  readonly isLoading: boolean;

  constructor(fields: AuthStateFields) {
    this.status = fields.status;
    this.user = fields.user ?? null;
    this.profile = fields.profile ?? null;
    this.role = fields.role ?? null;
    this.error = fields.error ?? null;
    this.isLoading = fields.isLoading ?? false;
    Object.freeze(this);
  }

  /** Keeps the status; user, profile, role and isLoading keep their value unless given; error is always replaced. */
  copyWith(changes: AuthStateChanges = {}): AuthState {
    return new AuthState({
      status: this.status,
      user: changes.user ?? this.user,
      profile: changes.profile ?? this.profile,
      role: changes.role ?? this.role,
      error: changes.error ?? null,
      isLoading: changes.isLoading ?? this.isLoading,
    });
  }
}

export interface LoginOptions {
  accountId?: number;
  selectedRole?: string;
}

const SESSION_EXPIRED_NOTICE = 'Session expired. Please log in again.';

/** A failed request shows the server's reason or the sentence for its kind; anything else is a fault here. */
function errorText(failure: unknown): string {
  return isApiError(failure)
    ? failureText(failure, undefined, { timeoutText: FailureTexts.timeout })
    : `Unexpected error: ${failure instanceof Error ? failure.message : String(failure)}`;
}

/** Refused when the server answered, failed when nothing came or the reply did not read. */
function failedOutcome(failure: unknown): WriteOutcome<never> {
  const status = isApiError(failure) ? failure.response?.status : undefined;
  const message = errorText(failure);
  return status == null ? failed(message) : { kind: 'refused', message, status };
}

/** A switch whose reply came after the session it was made for had ended. */
const sessionEnded = failed('The session ended before the workspace switched.');

function replyMap(data: unknown, what: string): JsonMap {
  if (!isJsonMap(data)) throw new TypeError(`The ${what} reply is not a map`);
  return data;
}

/** The reply's user, only when it reads as one; anything else is a failed read that changes nothing. */
function requiredUser(reply: JsonMap): JsonMap {
  const value = reply.user;
  if (!isJsonMap(value)) throw new TypeError('The reply has no "user" map');
  const user = readSessionUser(value);
  if (user === null) throw new TypeError('The reply\'s user has no integer "id" and text "role"');
  return copyJson(user);
}

/** A map when present and not null; anything else counts as absent. */
function optionalMap(reply: JsonMap, key: string): JsonMap | null {
  const value = reply[key];
  return isJsonMap(value) ? copyJson(value) : null;
}

function roleOf(user: JsonMap): string | null {
  return typeof user.role === 'string' ? user.role : null;
}

/** Runs every step even when one fails, then throws the first failure. */
async function runEach(steps: ReadonlyArray<() => Promise<void>>): Promise<void> {
  const failures: unknown[] = [];
  for (const step of steps) {
    try {
      await step();
    } catch (failure) {
      failures.push(failure);
    }
  }
  if (failures.length > 0) throw failures[0];
}

/** The session object: its record lives for the whole run, across every session it holds. */
export class AuthNotifier extends Holder<AuthState> {
  private signingOut: Promise<void> | null = null;
  private expiring: Promise<void> | null = null;
  /** Clearing a stored record that did not read as a session; a sign-in waits for it. */
  private discarding: Promise<void> = Promise.resolve();

  constructor() {
    super(AuthState.initial, { outlivesSessions: true });
    ApiClient.onUnauthorized = (reason) => this.handleSessionExpired(reason);
    this.checkSession();
  }

  private checkSession(): void {
    if (!HiveService.isLoggedIn) {
      this.set(AuthState.signedOut);
      return;
    }
    const user = readSessionUser(HiveService.user);
    if (user === null) {
      // A session whose user cannot be read leads nowhere: it is dropped as at sign-out.
      console.log('[AuthNotifier] The stored session cannot be read. Clearing it.');
      this.set(AuthState.signedOut);
      this.discarding = this.clearLocalSession({ keepQueue: false }).catch((failure: unknown) => {
        console.log(
          `[AuthNotifier] Clearing the stored session failed: ${failure instanceof Error ? failure.message : String(failure)}`,
        );
      });
      return;
    }
    SessionScope.begin();
    this.set(
      new AuthState({
        status: AuthStatus.authenticated,
        user,
        profile: HiveService.profile,
        role: HiveService.role ?? roleOf(user),
      }),
    );
    SyncEngine.start();
    void NotificationService.syncDeviceToken();
    void this.refreshMe();
  }

  /** The server's reply when it asks for an account or workspace choice; otherwise null, the outcome being in the record. */
  async login(username: string, password: string, options: LoginOptions = {}): Promise<JsonMap | null> {
    this.set(this.state.copyWith({ isLoading: true }));
    try {
      const body: JsonMap = { username, password };
      if (options.accountId !== undefined) body.account_id = options.accountId;
      if (options.selectedRole !== undefined) body.selected_role = options.selectedRole;
      const response = await ApiClient.client.post<unknown>(ApiEndpoints.authLogin(), body);
      const reply = replyMap(response.data, 'sign-in');

      if (reply.requires_account_selection === true || reply.requires_role_selection === true) {
        this.set(this.state.copyWith({ isLoading: false }));
        return reply;
      }

      const token = reply.token;
      if (typeof token !== 'string') throw new TypeError('The sign-in reply has no token');
      const user = requiredUser(reply);
      const profile = optionalMap(reply, 'profile');

      ApiClient.resetUnauthorizedThrottle();
      await this.discarding;
      SessionScope.begin();
      // Writes queued by another user stay on the device for them; the store never lists them here.
      await HiveService.clearCache();
      await HiveService.saveLogin(token, user, profile);
      this.set(new AuthState({ status: AuthStatus.authenticated, user, profile, role: roleOf(user) }));
      SyncEngine.start();
      void NotificationService.syncDeviceToken();
      return null;
    } catch (failure) {
      this.set(this.state.copyWith({ isLoading: false, error: errorText(failure) }));
      return null;
    }
  }

  /** Reads the signed-in user again; never fails. */
  async refreshMe(): Promise<void> {
    const generation = SessionScope.generation;
    try {
      const response = await ApiClient.client.get<unknown>(ApiEndpoints.authMe());
      // A reply for a session that has ended must not be stored under the next one.
      if (SessionScope.generation !== generation) return;
      const reply = replyMap(response.data, 'profile');
      const user = requiredUser(reply);
      const profile = optionalMap(reply, 'profile');
      const token = HiveService.token;
      if (token === null) return;
      await HiveService.saveLogin(token, user, profile);
      if (SessionScope.generation !== generation) return;
      this.set(this.state.copyWith({ user, profile, role: roleOf(user) }));
    } catch {
      // A 401 still ends the session through the API client.
    }
  }

  /**
   * Sent when the server switched the workspace. The caller shows its own message on any other
   * outcome; the outcome's text is only what the reply said.
   */
  async switchRole(role: string): Promise<WriteOutcome> {
    const generation = SessionScope.generation;
    try {
      const response = await ApiClient.client.post<unknown>(ApiEndpoints.authSwitchRole(), { role });
      const hasBody = response.data !== undefined && response.data !== null && response.data !== '';
      if (response.status < 200 || response.status > 299 || !hasBody) return failed(FailureTexts.general);
      if (SessionScope.generation !== generation) return sessionEnded;
      const reply = replyMap(response.data, 'workspace switch');
      const user = requiredUser(reply);
      const profile = optionalMap(reply, 'profile');

      SessionScope.begin();
      const switched = SessionScope.generation;
      await HiveService.clearCache();
      const token = HiveService.token;
      if (SessionScope.generation !== switched) return sessionEnded;
      if (token !== null && token !== '') await HiveService.saveLogin(token, user, profile);
      if (SessionScope.generation !== switched) return sessionEnded;
      this.set(this.state.copyWith({ user, profile, role: roleOf(user) }));
      // The new scope stopped any flush of the workspace that was left; the queue goes on here.
      SyncEngine.start();
      return sent();
    } catch (failure) {
      const stack = failure instanceof Error ? (failure.stack ?? '') : '';
      console.log(`[switchRole] Error switching role: ${String(failure)}\n${stack}`);
      return failedOutcome(failure);
    }
  }

  /** Sent once the new user is stored, else the text to show. Never touches `isLoading` or `error`. */
  async changePassword(current: string, next: string, confirm: string): Promise<WriteOutcome> {
    try {
      const response = await ApiClient.client.post<unknown>(ApiEndpoints.authChangePassword(), {
        current_password: current,
        new_password: next,
        confirm_password: confirm,
      });
      const user = requiredUser(replyMap(response.data, 'password change'));
      const token = HiveService.token;
      if (token === null) throw new Error('No session is stored');
      await HiveService.saveLogin(token, user, this.state.profile);
      // copyWith clears the error unless given; this operation leaves it as it was.
      this.set(this.state.copyWith({ user, role: roleOf(user), error: this.state.error }));
      return sent();
    } catch (failure) {
      return failedOutcome(failure);
    }
  }

  /** The signed-in user's writes still queued on this device; signing out drops them. */
  pendingWriteCount(): number {
    return SyncEngine.pendingCount.getState();
  }

  /** Signs out; completes once the local session is gone, whatever the network does. */
  logout(): Promise<void> {
    // An expiry under way finishes first; the sign-out still empties the queue after it.
    const expiring = (this.expiring ?? Promise.resolve()).catch(() => undefined);
    this.signingOut ??= expiring
      .then(() => this.signOut())
      .finally(() => {
        this.signingOut = null;
      });
    return this.signingOut;
  }

  private async signOut(): Promise<void> {
    dismissActiveFeatureTour();
    AppTourManager.reset();
    try {
      await NotificationService.unregisterDevice();
    } catch (failure) {
      console.log(
        `[AuthNotifier] Device unregistration failed: ${failure instanceof Error ? failure.message : String(failure)}`,
      );
    }
    try {
      await ApiClient.client.post(ApiEndpoints.authLogout());
    } catch {
      // Signing out never depends on the server.
    }
    try {
      await this.clearLocalSession({ keepQueue: false });
    } finally {
      // Whatever failed, the session is over: the record must not stay signed in.
      this.set(AuthState.signedOut);
    }
  }

  /**
   * Drops the local session: the scope, the cache, the user's own queued writes unless kept,
   * then the stored session. The stored session goes even when an earlier step throws; the
   * first failure is thrown after.
   */
  private async clearLocalSession({ keepQueue }: { keepQueue: boolean }): Promise<void> {
    SyncEngine.stop();
    try {
      await SessionScope.end();
      await runEach(
        keepQueue
          ? [() => HiveService.clearCache()]
          : [() => HiveService.clearCache(), () => HiveService.clearSyncQueue()],
      );
    } finally {
      try {
        await HiveService.clearAuth();
      } finally {
        SyncEngine.pendingCount.setState(0);
      }
    }
  }

  /** Ends a session the server no longer accepts. Queued writes stay on the device for their owner. */
  handleSessionExpired(reason: string): Promise<void> {
    // A sign-out or expiry already under way ends the session itself; requests it
    // overtakes must not show a second notice.
    const busy = this.signingOut ?? this.expiring;
    if (this.state.status === AuthStatus.unauthenticated || busy !== null) return Promise.resolve();
    this.expiring = this.expire(reason).finally(() => {
      this.expiring = null;
    });
    return this.expiring;
  }

  private async expire(reason: string): Promise<void> {
    console.log(`[AuthNotifier] Session expired or invalid (${reason}). Clearing auth.`);
    dismissActiveFeatureTour();
    AppTourManager.reset();
    try {
      await this.clearLocalSession({ keepQueue: true });
    } finally {
      this.set(AuthState.expired);
    }
    try {
      const messenger = rootScaffoldMessengerKey.currentState;
      messenger?.removeCurrentSnackBar();
      messenger?.showSnackBar({
        message: SESSION_EXPIRED_NOTICE,
        color: AppColors.error,
        textColor: AppColors.white,
        fontWeight: 600,
        radius: 10,
        durationMs: 4000,
      });
    } catch {
      // No messenger to show it: the sign-in screen still shows the notice.
    }
  }
}

let notifier: AuthNotifier | null = null;

/** The one session object, created on first read and kept for the whole run. */
export const authProvider = {
  read(): AuthNotifier {
    notifier ??= new AuthNotifier();
    return notifier;
  },

  /** Test only: the next read creates a new session object. */
  resetForTests(): void {
    notifier = null;
    ApiClient.onUnauthorized = null;
  },
};

const identity = (state: AuthState): AuthState => state;

/** The session record, or the part of it a screen selects; re-renders when that part changes. */
export function useAuthState<T = AuthState>(selector?: (state: AuthState) => T): T {
  const select = (selector ?? identity) as (state: AuthState) => T;
  const session = authProvider.read();
  return useSyncExternalStore(
    (onChange) => session.subscribe(onChange),
    () => select(session.state),
  );
}
