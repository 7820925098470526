// What the browsed server pages (finance, the web portal) hand outside the view: links for the
// phone's own apps, and files. A file is fetched inside the app with the view's own session and
// offered to another app as a stored file, so no sign-in link or token ever leaves the app.
import type { WebViewController } from '@/core/platform/embedded_web_view';
import { externalLinks } from '@/core/platform/external_links';
import { downloadLinks, webPageLinks } from '@/core/platform/external_web_links';
import { plainFileName, storedFileName } from '@/core/utils/file_names';
import { withoutTokens } from '@/core/utils/magic_login_link';

/** Navigations that leave the view for another app; compared exactly, case-sensitively. */
export const OUTSIDE_LINK_PREFIXES: readonly string[] = [
  'https://wa.me/',
  'https://wa.me?',
  'whatsapp://',
  'tel:',
  'mailto:',
  'intent:',
];

export function isExternalUrl(url: string | null | undefined): boolean {
  const text = url ?? '';
  return text === 'https://wa.me' || OUTSIDE_LINK_PREFIXES.some((prefix) => text.startsWith(prefix));
}

function describe(error: unknown): string {
  return withoutTokens(error instanceof Error ? error.message : String(error));
}

/** Opens `url` in the app that takes it; nothing happens when none does or the layer refuses it. */
export async function launchExternal(url: string, tag: string): Promise<void> {
  try {
    const links = externalLinks();
    if (await links.canOpen(url, webPageLinks)) await links.open(url, webPageLinks);
  } catch (error) {
    console.warn(`${tag} External launch error: ${describe(error)}`);
  }
}

/** Downloads under way, by address: a page that asks again meanwhile starts nothing more. */
const running = new Set<string>();

/**
 * Fetches the file inside the view's signed-in session, stores it and offers it to the app that
 * opens its type, else to the share sheet. A view that cannot fetch it hands the bare address to
 * the phone's browser, which signs in on its own.
 */
export async function handleDownload(
  controller: WebViewController | null,
  signedInDownload: boolean,
  url: string,
  tag: string,
): Promise<void> {
  if (running.has(url)) return;
  running.add(url);
  try {
    if (!signedInDownload || controller === null) {
      const links = externalLinks();
      if (await links.canOpen(url, downloadLinks)) await links.open(url, downloadLinks);
      return;
    }
    const file = await controller.download(url);
    // The file layers come with the first download.
    const [{ writeHandOverFile }, { fileOpener }, { fileSharer }] = await Promise.all([
      import('@/core/platform/app_files'),
      import('@/core/platform/file_opener'),
      import('@/core/platform/file_sharer'),
    ]);
    const fallback = new URL(url).pathname.split('/').filter(Boolean).pop() ?? 'download';
    const fileName = storedFileName(plainFileName(file.fileName) ?? plainFileName(fallback) ?? 'download');
    const path = await writeHandOverFile(fileName, file.bytes);
    const opened = await fileOpener().open(path, file.mimeType);
    if (opened.kind === 'done') return;
    await fileSharer().share([{ bytes: file.bytes, fileName, mimeType: file.mimeType, path }], fileName);
  } catch (error) {
    console.warn(`${tag} Download error: ${describe(error)}`);
  } finally {
    running.delete(url);
  }
}
