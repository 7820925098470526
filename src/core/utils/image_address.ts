// The one rule by which a server's image or file path becomes a full address.
import { AppConfig } from '@/core/app_config';

/**
 * Empty stays empty; "http://" and "https://" addresses pass unchanged; any other path is joined to
 * the API base address with exactly one "/" between them. Since only http(s) passes through
 * untouched, no other scheme (such as "javascript:") can come out as an address of its own.
 */
export function imageAddress(
  path: string | null | undefined,
  baseUrl: string = AppConfig.apiBaseUrl,
): string {
  if (path === null || path === undefined || path === '') return '';
  if (path.startsWith('http://') || path.startsWith('https://')) return path;
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  const rest = path.startsWith('/') ? path.slice(1) : path;
  return `${base}/${rest}`;
}
