import type { FastifyInstance } from 'fastify';
import { HttpError, ValidationError } from '../../lib/errors.js';
import type { Locale, Localized } from '../../lib/i18n.js';
import { httpMessages } from '../../lib/messages.js';
import type { ZodTypeProvider } from '../../lib/validation.js';
import { authenticate } from '../../plugins/auth.js';
import { DeliveryFailure, type DeliveryFailureKind, type DeliveryTimings, deliverToPrinter } from './delivery.js';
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
}

/**
 * The printer could not be reached or took the bytes badly. `failure` lets
 * the app tell the two apart without reading the sentence.
 */
export class PrinterDeliveryError extends HttpError {
  constructor(
    readonly failure: DeliveryFailureKind,
    text: Localized,
  ) {
    super(502, text);
    this.name = 'PrinterDeliveryError';
  }

  override body(locale: Locale): Record<string, unknown> {
    return { ...super.body(locale), failure: this.failure };
  }
}

/**
 * A web page cannot open TCP sockets, so the server on the shop's network
 * carries the print stream to the network printer for it.
 */
export async function printerRoutes(app: FastifyInstance, options: PrinterRoutesOptions = {}): Promise<void> {
  const resolve = options.resolve ?? systemResolver;
  const allowedPorts = options.allowedPorts ?? DEFAULT_PRINTER_PORTS;
  const routes = app.withTypeProvider<ZodTypeProvider>();

  // Only this plugin's routes take raw bytes; elsewhere an octet stream stays an unsupported type.
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: MAX_PRINT_STREAM_BYTES }, (_request, body, done) => {
    done(null, body);
  });

  routes.post(
    '/printer/deliver',
    {
      onRequest: authenticate,
      // Refused on the announced length, before a byte of an oversized stream is read.
      preParsing: async (request) => {
        const length = Number(request.headers['content-length']);
        if (Number.isFinite(length) && length > MAX_PRINT_STREAM_BYTES) {
          throw new HttpError(413, printerMessages.streamTooLarge(MAX_PRINT_STREAM_BYTES));
        }
      },
      bodyLimit: MAX_PRINT_STREAM_BYTES,
      schema: { querystring: deliverQuery },
    },
    async (request) => {
      const bytes = request.body;
      if (bytes === undefined || bytes === null) throw ValidationError.field('body', printerMessages.emptyStream);
      if (!Buffer.isBuffer(bytes)) throw new HttpError(415, httpMessages.unsupportedType);
      if (bytes.length === 0) throw ValidationError.field('body', printerMessages.emptyStream);

      const { host, port } = request.query;
      // The caller chooses every byte, so any other port would let a signed-in
      // account talk to the databases, caches and admin pages on the shop's
      // machines. Checked before the lookup, which a refused job should not cause.
      if (!isAllowedPort(port, allowedPorts)) throw ValidationError.field('port', printerMessages.portNotAllowed(portsText(allowedPorts)));
      const resolved = await resolvePrinterHost(host, resolve);
      if (resolved.outcome === 'outside') throw ValidationError.field('host', printerMessages.outsideShopNetwork);
      if (resolved.outcome === 'not-found') throw new PrinterDeliveryError('connect', printerMessages.unreachable);

      try {
        await deliverToPrinter({ address: resolved.address, port }, bytes, options.timings);
      } catch (error) {
        if (!(error instanceof DeliveryFailure)) throw error;
        request.log.info({ err: error }, 'print delivery failed');
        throw new PrinterDeliveryError(error.kind, error.kind === 'connect' ? printerMessages.unreachable : printerMessages.writeFailed);
      }
      return { delivered: { bytes: bytes.length } };
    },
  );
}
