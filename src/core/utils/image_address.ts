// The one rule by which a server's image or file path becomes a full address.
import { AppConfig } from '@/core/app_config';

export interface ImageAddressOptions {
  /**
   * Moves an absolute address on "localhost" or "127.0.0.1" onto the base's scheme, host and port
   * (path, query and fragment kept): photos the server recorded under its development address.
   * A base that is itself local leaves the address as it is.
   */
  moveLocalHost?: boolean;
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

function parsedUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function movedOffLocalHost(address: string, baseUrl: string): string {
  const url = parsedUrl(address);
  if (url === null || !LOCAL_HOSTS.has(url.hostname)) return address;
  const base = parsedUrl(baseUrl);
  if (base === null || LOCAL_HOSTS.has(base.hostname)) return address;
  // The origin leaves out a port that is the scheme's default.
  return `${base.origin}${url.pathname}${url.search}${url.hash}`;
}

/**
 * Empty stays empty; "http://" and "https://" addresses pass unchanged; any other path is joined to
 * the API base address with exactly one "/" between them. Since only http(s) passes through
 * untouched, no other scheme (such as "javascript:") can come out as an address of its own.
 */
export function imageAddress(
  path: string | null | undefined,
  baseUrl: string = AppConfig.apiBaseUrl,
  options: ImageAddressOptions = {},
): string {
  if (path === null || path === undefined || path === '') return '';
  if (path.startsWith('http://') || path.startsWith('https://')) {
    return options.moveLocalHost === true ? movedOffLocalHost(path, baseUrl) : path;
  }
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  const rest = path.startsWith('/') ? path.slice(1) : path;
  return `${base}/${rest}`;
}
