import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { STORED_UPLOAD_PATH, UPLOADS_PREFIX } from '../lib/uploads.js';

/** The largest product photo or logo accepted. */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

/**
 * Multipart bodies for the routes of this scope. Oversized files are cut and
 * flagged instead of thrown, so a route can answer them as a field error;
 * `readMultipartForm` passes each route's own limits.
 */
export async function setupMultipart(app: FastifyInstance): Promise<void> {
  await app.register(fastifyMultipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 200, parts: 201, fieldSize: 16 * 1024, fieldNameSize: 200 },
  });
}

/**
 * Serves uploaded files read-only under /uploads/. Only names this server
 * generated are served (no listing, no index, no dot files, no other paths);
 * the random names are never reused, so the files may be cached for good.
 */
export async function serveUploads(app: FastifyInstance, uploadDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'ignore',
    serveDotFiles: false,
    cacheControl: false,
    allowedPath: (pathName) => STORED_UPLOAD_PATH.test(pathName),
    setHeaders(reply) {
      reply.header('cache-control', 'public, max-age=31536000, immutable');
      // The type comes from the extension we chose from the file's bytes; never sniff another.
      reply.header('x-content-type-options', 'nosniff');
      reply.header('content-security-policy', "default-src 'none'; sandbox");
    },
  });
}
