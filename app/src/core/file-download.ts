import type { ApiClient } from './api-client';

/** Hands a file to the browser to keep (the downloads folder, or the phone's share and save sheet). */
export type FileSaver = (blob: Blob, filename: string) => void;

/**
 * The browser's own "save": an object URL on a link with `download`, clicked
 * and let go. A plain link to the API cannot be used, since files are fetched
 * with the bearer token like every request.
 */
export const saveWithBrowser: FileSaver = (blob, filename) => {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // Some browsers start reading the URL only after the click returns.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
};

/**
 * Fetches a file from the server, signed in, and saves it under the name the
 * server gave it (or `fallbackName`). Answers the name it was saved under;
 * failures are the client's ApiErrors, for `apiErrorMessage`.
 */
export async function downloadFile(
  client: ApiClient,
  path: string,
  fallbackName: string,
  save: FileSaver = saveWithBrowser,
): Promise<string> {
  const file = await client.getFile(path);
  const filename = file.filename ?? fallbackName;
  save(file.blob, filename);
  return filename;
}

/** The file name of `attachment; filename="…"` (or RFC 5987's filename*=UTF-8''…). */
export function attachmentName(header: string | null): string | null {
  if (header === null) return null;
  const extended = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(header);
  if (extended?.[1] !== undefined) {
    try {
      return decodeURIComponent(extended[1].trim());
    } catch {
      // Falls back to the plain name.
    }
  }
  const plain = /filename\s*=\s*(?:"([^"]*)"|([^;\s]+))/i.exec(header);
  return plain?.[1] ?? plain?.[2] ?? null;
}
