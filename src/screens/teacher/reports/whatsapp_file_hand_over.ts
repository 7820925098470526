// Handing a report card to a parent's WhatsApp: the file is stored in the temporary folder, then
// given to the app's own channel for that number; when WhatsApp does not take it, the system
// share sheet offers it instead. Only the file and its caption leave the app.
import { writeHandOverFile } from '@/core/platform/app_files';
import { fileSharer } from '@/core/platform/file_sharer';
import { smsBridge, WHATSAPP_OPENED } from '@/core/platform/sms_bridge';
import { normalizeWhatsAppPhone } from '@/core/utils/whatsapp_phone';

export interface StoredReportFile {
  path: string;
  fileName: string;
  bytes: Uint8Array;
}

/** Writes the card into the temporary folder under `fileName` (a bare name), replacing an older copy. */
export async function storeReportFile(bytes: Uint8Array, fileName: string): Promise<StoredReportFile> {
  return { path: await writeHandOverFile(fileName, bytes), fileName, bytes };
}

/** How the file left: WhatsApp took it, or the share sheet was used or dismissed. */
export type HandOverResult = 'whatsapp' | 'shared' | 'cancelled';

/** Rejects when the share sheet fails or the device has none. */
export async function shareFileDirectlyToWhatsApp(
  caption: string,
  file: StoredReportFile,
  mimeType: string,
  phone: string,
  subject: string,
): Promise<HandOverResult> {
  try {
    const answer = await smsBridge().shareFileToWhatsApp({
      filePath: file.path,
      mimeType,
      phone: normalizeWhatsAppPhone(phone),
      caption,
    });
    if (answer === WHATSAPP_OPENED) return 'whatsapp';
  } catch {
    // A missing or failing channel is what the share sheet is for.
  }
  const shared = await fileSharer().share(
    [{ bytes: file.bytes, fileName: file.fileName, mimeType, path: file.path }],
    caption,
    subject,
  );
  if (shared.kind === 'unavailable') throw new Error(shared.reason);
  return shared.kind;
}
