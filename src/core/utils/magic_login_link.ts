// The one builder of the server's signed-in web pages. The link carries the session token, so it is
// built at each use, handed only to the app's own web page, and never logged, shown or stored.
import { AppConfig } from '@/core/app_config';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { HiveService } from '@/core/storage/hive_service';
import { toIntScore } from '@/core/utils/values';

const API_SUFFIX = new RegExp(`${ApiEndpoints.apiPrefix}/?$`);

/** A page of the server's web site, as the link's `next` carries it. */
export interface MagicLoginPage {
  path: string;
  /** Sent as one URI component instead of as it is. */
  encode: boolean;
  /** Asks the page to leave out its own navigation (the app draws its own bar). */
  hideNav?: boolean;
}

/** The server's finance pages the app shows; no other path reaches a finance link. */
export const FINANCE_PATHS = [
  '/finance/v2/',
  '/finance/v2/collect/',
  '/finance/v2/history/',
  '/finance/v2/charges/',
  '/finance/v2/debtors/',
  '/finance/v2/expenses/',
] as const;
export type FinancePath = (typeof FINANCE_PATHS)[number];

/** The portal's start page when the one asked for is not a path of the server's own. */
export const WEB_PORTAL_HOME = '/router/';

function isServerPath(path: string): boolean {
  return path.startsWith('/') && !path.startsWith('//') && !/[\\\s]/.test(path);
}

/** Page paths are built from lenient integers and fixed words only, so nothing from outside reaches `next`. */
export const MagicLoginPages = {
  reportCard(studentId: unknown, termId: unknown): MagicLoginPage {
    return {
      path: `/academics/report-cards/${toIntScore(studentId)}/${toIntScore(termId)}/`,
      encode: false,
    };
  },
  /** A parent's child's card page. */
  parentReportCard(childId: unknown, termId: unknown): MagicLoginPage {
    return {
      path: `/parent/report-cards/${toIntScore(childId)}/${toIntScore(termId)}/`,
      encode: false,
    };
  },
  /** The card page as the directory's frozen-records view opens it. */
  frozenReportCard(studentId: unknown, termId: unknown): MagicLoginPage {
    return {
      path: `/academics/report-cards/${toIntScore(studentId)}/${toIntScore(termId)}/?from=freeze_records`,
      encode: false,
    };
  },
  /** The certificate as the server renders it; a design only when it is one of the three. */
  testimonialPreview(studentId: unknown, design?: string): MagicLoginPage {
    const path = `/academics/testimonials/student/${toIntScore(studentId)}/preview/`;
    const known = design === 'classic' || design === 'subjects' || design === 'executive';
    return { path: known ? `${path}?format=${design}` : path, encode: true };
  },
  /** A finance page, shown without the page's own navigation. */
  finance(path: FinancePath): MagicLoginPage {
    const known = (FINANCE_PATHS as readonly string[]).includes(path);
    return { path: known ? path : FINANCE_PATHS[0], encode: true, hideNav: true };
  },
  /** A page of the full web portal; anything but a path of the server's own gives its start page. */
  webPortal(path: string = WEB_PORTAL_HOME): MagicLoginPage {
    return { path: isServerPath(path) ? path : WEB_PORTAL_HOME, encode: true };
  },
};

/** The server's origin: the API base address without the API prefix at its end (with or without "/"). */
export function serverOrigin(baseUrl: string = AppConfig.apiBaseUrl): string {
  return baseUrl.replace(API_SUFFIX, '');
}

/** The signed-in address of `page`, or null when no session token is stored. */
export function magicLoginLink(
  page: MagicLoginPage,
  baseUrl: string = AppConfig.apiBaseUrl,
  token: string | null = HiveService.token,
): string | null {
  if (token === null || token === '') return null;
  const next = page.encode ? encodeURIComponent(page.path) : page.path;
  const hideNav = page.hideNav === true ? '&hide_nav=true' : '';
  return `${serverOrigin(baseUrl)}${ApiEndpoints.authMagicLogin()}?token=${encodeURIComponent(token)}&next=${next}${hideNav}`;
}

const TOKEN_VALUE = /(token=)[^&\s#"'<>]*/gi;

/** `text` with the value of every "token=" replaced by "***", for lines that go to a log. */
export function withoutTokens(text: string): string {
  return text.replace(TOKEN_VALUE, '$1***');
}

/** The stored session token, or "" when none is stored; never logged. */
export function storedSessionToken(): string {
  return HiveService.token ?? '';
}
