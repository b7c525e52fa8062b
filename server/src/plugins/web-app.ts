import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { httpMessages } from '../lib/messages.js';
import { requestLocale } from './auth.js';

export function isApiPath(url: string): boolean {
  const path = url.split('?', 1)[0] ?? '';
  return path === '/api' || path.startsWith('/api/');
}

export interface WebAppOptions {
  /** Send a file's .br or .gz copy, made by the build, to a client that accepts that encoding. */
  preCompressed?: boolean;
}

/**
 * Serves the built web app at "/" when there is one. Any page navigation the
 * files do not answer gets index.html, so the app's own routes survive a
 * reload; unknown API paths and missing assets get a JSON 404.
 */
export async function setupWebApp(app: FastifyInstance, staticDir: string | undefined, options: WebAppOptions = {}): Promise<void> {
  if (staticDir !== undefined) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      // The build compresses every script, style and .wasm file at the highest
      // brotli level once; the copy is chosen by Accept-Encoding, brotli first.
      // A file without one (too small to gain) is left to the answers' compression.
      preCompressed: options.preCompressed ?? false,
      setHeaders(reply, filePath) {
        // Vite puts a content hash in the name of every file it emits straight
        // into assets/, so those never change (nor their .br/.gz copies). Files
        // copied from public/ (the logo under assets/images/), index.html and
        // the service worker keep their names and must be revalidated.
        const parts = relative(staticDir, filePath).split(sep);
        const immutable = parts.length === 2 && parts[0] === 'assets';
        reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (staticDir !== undefined && isNavigation(request)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ message: httpMessages.notFound[await requestLocale(request)] });
  });
}

function isNavigation(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (isApiPath(request.url)) return false;
  // A missing photo is a missing file, not a page of the app.
  if (request.url.startsWith('/uploads/')) return false;
  return (request.headers.accept ?? '').includes('text/html');
}
