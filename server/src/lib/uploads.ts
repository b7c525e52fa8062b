import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export type ImageType = 'jpg' | 'png' | 'webp';

/** URL prefix under which the upload folder is served, read-only. */
export const UPLOADS_PREFIX = '/uploads/';

/** Stored names are ours alone: a folder, 32 hex digits and the detected type. */
export const STORED_UPLOAD_PATH = /^\/?[a-z][a-z-]*\/[0-9a-f]{32}\.(?:jpg|png|webp)$/;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The image type by the file's first bytes. The client's file name and
 * content type are ignored: both are whatever the client says they are.
 */
export function detectImageType(data: Buffer): ImageType | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  // The first chunk of a PNG is always IHDR.
  if (data.length >= 16 && data.subarray(0, 8).equals(PNG_SIGNATURE) && data.toString('latin1', 12, 16) === 'IHDR') {
    return 'png';
  }
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  return null;
}

/**
 * Writes an upload under a fresh random name inside `folder` and returns its
 * path relative to the upload folder ("products/<hex>.png").
 */
export async function storeUpload(uploadDir: string, folder: string, data: Buffer, type: ImageType): Promise<string> {
  const relative = `${folder}/${randomBytes(16).toString('hex')}.${type}`;
  await mkdir(join(uploadDir, folder), { recursive: true });
  // 'wx': never overwrite, however unlikely a repeated name is.
  await writeFile(join(uploadDir, relative), data, { flag: 'wx' });
  return relative;
}

/** Removes an upload written for a request that then failed; a missing file is fine. */
export async function removeUpload(uploadDir: string, relative: string): Promise<void> {
  if (!STORED_UPLOAD_PATH.test(relative)) return;
  await rm(join(uploadDir, relative), { force: true });
}

export function uploadUrl(relative: string | null): string | null {
  return relative === null ? null : `${UPLOADS_PREFIX}${relative}`;
}
