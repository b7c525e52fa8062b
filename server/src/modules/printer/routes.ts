import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { HttpError, ValidationError } from '../../lib/errors.js';
import type { Locale, Localized } from '../../lib/i18n.js';
import { httpMessages } from '../../lib/messages.js';
import type { ZodTypeProvider } from '../../lib/validation.js';
import { authenticate } from '../../plugins/auth.js';
import { DeliveryFailure, type DeliveryTimings, deliverToPrinter } from './delivery.js';
import { printerMessages } from './messages.js';
import { DEFAULT_PRINTER_PORTS, isAllowedPort, portsText, type PrinterPorts } from './ports.js';
import { deliverQuery, MAX_PRINT_STREAM_BYTES } from './schemas.js';
import { type HostResolver, resolvePrinterHost, systemResolver } from './shop-network.js';

export interface PrinterRoutesOptions {
  /** Name lookup; tests give one that answers what they need. */
  resolve?: HostResolver;
  timings?: DeliveryTimings;
  /** DEFAULT_PRINTER_PORTS when not given. */
  allowedPorts?: PrinterPorts;
  /** False on a server that must not relay prints (a provider hosting many shops); true by default. */
  enabled?: boolean;
  /** MAX_PRINT_STREAM_BYTES when not given; tests of the refusal give a smaller one. */
  maxStreamBytes?: number;
}

/**
 * The printer could not be reached or took the bytes badly. `failure` lets
 * the app tell the two apart without reading the sentence.
 */
export class PrinterDeliveryError extends HttpError {
  constructor(
    readonly failure: 'connect' | 'write',
    text: Localized,
  ) {
    super(502, text);
    this.name = 'PrinterDeliveryError';
  }

  override body(locale: Locale): Record<string, unknown> {
    return { ...super.body(locale), failure: this.failure };
  }
}

/** The announced body length; undefined when none was announced (a chunked upload). */
function announcedLength(request: FastifyRequest): number | undefined {
  const header = request.headers['content-length'];
  if (header === undefined) return undefined;
  const length = Number(header);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
}

/**
 * A web page cannot open TCP sockets, so the server on the shop's network
 * carries the print stream to the network printer for it.
 */
export async function printerRoutes(app: FastifyInstance, options: PrinterRoutesOptions = {}): Promise<void> {
  const resolve = options.resolve ?? systemResolver;
  const allowedPorts = options.allowedPorts ?? DEFAULT_PRINTER_PORTS;
  const enabled = options.enabled ?? true;
  const maxStreamBytes = options.maxStreamBytes ?? MAX_PRINT_STREAM_BYTES;
  const routes = app.withTypeProvider<ZodTypeProvider>();

  // What the printer settings check a port against before anything is printed.
  routes.get('/printer/ports', { onRequest: authenticate }, async () => ({
    enabled,
    ports: enabled ? allowedPorts.map((range) => ({ from: range.from, to: range.to })) : [],
  }));

  // Only this plugin's routes take raw bytes; elsewhere an octet stream stays an unsupported type.
  // The body is left a stream: it goes on to the printer as it arrives, never held whole.
  app.addContentTypeParser('application/octet-stream', (_request, payload, done) => {
    done(null, payload);
  });

  if (!enabled) {
    // One plain sentence, whatever was sent: the app shows it as it stands.
    routes.post('/printer/deliver', { onRequest: authenticate }, async () => {
      throw new HttpError(403, printerMessages.relayOff);
    });
    return;
  }

  routes.post(
    '/printer/deliver',
    {
      onRequest: authenticate,
      // Refused on the announced length, before a byte of an oversized stream is read.
      preParsing: async (request) => {
        const length = announcedLength(request);
        if (length !== undefined && length > maxStreamBytes) throw new HttpError(413, printerMessages.streamTooLarge(maxStreamBytes));
      },
      schema: { querystring: deliverQuery },
    },
    async (request) => {
      const body: unknown = request.body;
      if (body === undefined || body === null) throw ValidationError.field('body', printerMessages.emptyStream);
      if (!(body instanceof Readable)) throw new HttpError(415, httpMessages.unsupportedType);
      // The length is what tells a finished upload from one cut short, and lets an oversized one be refused unread.
      const length = announcedLength(request);
      if (length === undefined) throw new HttpError(411, printerMessages.lengthRequired);
      if (length === 0) throw ValidationError.field('body', printerMessages.emptyStream);

      const { host, port } = request.query;
      // The caller chooses every byte, so any other port would let a signed-in
      // account talk to the databases, caches and admin pages on the shop's
      // machines. Checked before the lookup, which a refused job should not cause.
      if (!isAllowedPort(port, allowedPorts)) throw ValidationError.field('port', printerMessages.portNotAllowed(portsText(allowedPorts)));
      const resolved = await resolvePrinterHost(host, resolve);
      if (resolved.outcome === 'outside') throw ValidationError.field('host', printerMessages.outsideShopNetwork);
      if (resolved.outcome === 'not-found') throw new PrinterDeliveryError('connect', printerMessages.unreachable);

      let bytes: number;
      try {
        bytes = await deliverToPrinter({ address: resolved.address, port }, { stream: body, length }, options.timings);
      } catch (error) {
        if (!(error instanceof DeliveryFailure)) throw error;
        request.log.info({ err: error }, 'print delivery failed');
        throw new PrinterDeliveryError(error.kind === 'connect' ? 'connect' : 'write', error.kind === 'connect' ? printerMessages.unreachable : printerMessages.writeFailed);
      }
      return { delivered: { bytes } };
    },
  );
}
