// School-wide look-ups (terms, classes) and the app-version check.
import { sessionAccount } from './routes_auth.ts';
import type { AppRelease } from './seed.ts';
import { type ApiReply, type ApiRequest, ok, type Route, type Store } from './types.ts';
import { classroomMap } from './views.ts';

function terms(request: ApiRequest, store: Store): ApiReply {
  const schoolId = sessionAccount(request, store).school_id;
  // `for_score_entry=true` is accepted; every term of the school is open for score entry here.
  return ok(
    store.data.terms
      .filter((term) => term.school_id === schoolId)
      .map((term) => ({ id: term.id, term: term.term, session: term.session, is_active: term.is_active })),
  );
}

function classes(request: ApiRequest, store: Store): ApiReply {
  const schoolId = sessionAccount(request, store).school_id;
  return ok(
    store.data.classes
      .filter((room) => room.school_id === schoolId)
      .map((room) => classroomMap(store.data, room)),
  );
}

/** The seeded release, with any of it replaced by hand through the environment (read per request). */
export function releaseFromEnv(seeded: AppRelease, env: NodeJS.ProcessEnv = process.env): AppRelease {
  const given = (name: string): string | null => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? null : value;
  };
  const build = given('DEV_LATEST_BUILD');
  const force = given('DEV_FORCE_UPDATE');
  return {
    latest_version: given('DEV_LATEST_VERSION') ?? seeded.latest_version,
    latest_build_number:
      build !== null && Number.isInteger(Number(build)) ? Number(build) : seeded.latest_build_number,
    apk_url: given('DEV_APK_URL') ?? seeded.apk_url,
    release_notes: env.DEV_RELEASE_NOTES ?? seeded.release_notes,
    force_update: force === null ? seeded.force_update : ['true', '1'].includes(force.trim().toLowerCase()),
  };
}

function appVersion(request: ApiRequest, store: Store): ApiReply {
  const release = releaseFromEnv(store.data.appRelease);
  const installed = Number(request.query.get('build_number') ?? '');
  // Only a readable build older than the release is offered an update; tests inject other answers.
  const outdated = Number.isInteger(installed) && installed > 0 && installed < release.latest_build_number;
  return ok({ update_available: outdated, ...release });
}

export const schoolRoutes: Route[] = [
  { method: 'GET', path: '/api/v1/terms/', handle: terms },
  { method: 'GET', path: '/api/v1/classes/', handle: classes },
  // Asked on the splash, before anyone signs in.
  { method: 'GET', path: '/api/v1/app-version/', public: true, handle: appVersion },
];
