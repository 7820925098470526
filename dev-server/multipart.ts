// Reads a "multipart/form-data" body: text fields as texts, files with their name, type and bytes.

export interface UploadedFile {
  filename: string;
  content_type: string;
  bytes: Uint8Array;
}

export type MultipartValue = string | UploadedFile;

export function isUploadedFile(value: unknown): value is UploadedFile {
  return typeof value === 'object' && value !== null && (value as UploadedFile).bytes instanceof Uint8Array;
}

/** The boundary of a multipart content type, or null for any other type. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\b/i.test(contentType)) return null;
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  return match ? (match[1] ?? match[2]).trim() : null;
}

function headerParameter(header: string, name: string): string | null {
  const match = new RegExp(`${name}="([^"]*)"`, 'i').exec(header);
  return match ? match[1] : null;
}

/** The parts by field name; null when the body is not well formed. */
export function parseMultipart(raw: Buffer, boundary: string): Record<string, MultipartValue> | null {
  const delimiter = Buffer.from(`--${boundary}`);
  const fields: Record<string, MultipartValue> = {};
  let start = raw.indexOf(delimiter);
  if (start === -1) return null;
  for (;;) {
    start += delimiter.length;
    if (raw.subarray(start, start + 2).toString() === '--') return fields;
    start += 2; // the line break after the delimiter
    const next = raw.indexOf(delimiter, start);
    if (next === -1) return null;
    const part = raw.subarray(start, next - 2); // without the line break before the delimiter
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd === -1) return null;
    const headers = part.subarray(0, headerEnd).toString('utf8');
    const content = part.subarray(headerEnd + 4);
    const name = headerParameter(headers, 'name');
    if (name === null) return null;
    const filename = headerParameter(headers, 'filename');
    if (filename === null) fields[name] = content.toString('utf8');
    else {
      const type = /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1].trim() ?? 'application/octet-stream';
      fields[name] = { filename, content_type: type, bytes: new Uint8Array(content) };
    }
    start = next;
  }
}
