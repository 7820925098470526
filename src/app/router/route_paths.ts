/** The app's top-level paths. */
export const RoutePaths = {
  splash: '/splash',
  login: '/login',
  changePassword: '/change-password',
  home: '/',
  chat: '/chat',
  chatRoom: '/chat/room',
  notifications: '/notifications',
} as const;

/** Screens pushed on the root page stack live under this prefix, one numbered page each. */
export const pushedPagePrefix = '/page/';

export function pushedPagePath(id: number): string {
  return `${pushedPagePrefix}${id}`;
}

/** "/login/" and "/login" are the same place; only the root keeps its slash. */
export function normalizePath(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' ? RoutePaths.home : trimmed;
}
