import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Answers smaller than this go out as they are: a packet or two either way, and compressing them costs more than it saves. */
export const COMPRESSION_THRESHOLD_BYTES = 1024;

// What compresses well: text of any kind but event streams, JSON, XML, the
// scripts of the web app and WebAssembly. Images, archives (the backups) and
// anything else already packed go out as they are.
const COMPRESSIBLE = /^text\/(?!event-stream)|[/+]json(?:;|$)|[/+]xml(?:;|$)|^application\/(?:javascript|wasm)(?:;|$)/u;

/**
 * Compresses answers for clients that ask for it (`Accept-Encoding`), brotli
 * before gzip: a whole catalogue of JSON shrinks to a small part of itself,
 * which is what a phone on mobile data waits for. Streams (the CSV exports)
 * are compressed as they flow. Registered before every route, as it hooks
 * each route as it is added.
 *
 * Request bodies are never decompressed: no client of ours sends them
 * compressed, and a body limit means what it says only on the bytes received.
 */
export async function setupCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESSION_THRESHOLD_BYTES,
    customTypes: COMPRESSIBLE,
  });
}
