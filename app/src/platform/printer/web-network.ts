import { type NetworkPrinter, PrinterTransportError } from './contract';

export interface WebNetworkPrinterOptions {
  /** The companion server's API root, ending in "/api" as the app's base URL does. */
  baseUrl: string;
  /** The signed-in user's token, read on every job so a sign-out takes effect at once. */
  readToken: () => Promise<string | null>;
  fetch?: typeof fetch;
  /**
   * How long the whole relay may take: the server's own 5 s connect time-out
   * plus uploading a long receipt (a few MB) over shop Wi-Fi, with room to spare.
   */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 60_000;

/**
 * A page cannot open TCP sockets, so the stream goes to the companion server,
 * which must run on the shop's own network, and the server opens the
 * connection to the printer. The server answers 200 once the bytes were
 * handed to the printer, 502 with `failure` when the printer was unreachable
 * or broke off, and otherwise refuses the job with a sentence of its own (a
 * port or address it will not deliver to, a stream too large, a sign-in that
 * expired, relaying switched off on that server).
 */
export class WebNetworkPrinter implements NetworkPrinter {
  readonly #baseUrl: string;
  readonly #readToken: () => Promise<string | null>;
  readonly #fetch: typeof fetch;
  readonly #timeoutMs: number;

  constructor(options: WebNetworkPrinterOptions) {
    this.#baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.#readToken = options.readToken;
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  async send(host: string, port: number, bytes: Uint8Array): Promise<void> {
    const query = new URLSearchParams({ host, port: String(port) });
    const token = await this.#readToken();
    let response: Response;
    try {
      response = await this.#fetch(`${this.#baseUrl}/printer/deliver?${query}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/octet-stream',
          Accept: 'application/json',
          'Accept-Language': 'bn',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        // A copy that owns exactly these bytes, so a caller reusing its buffer cannot change what goes out.
        body: bytes.slice(),
        signal: AbortSignal.timeout(this.#timeoutMs),
      });
    } catch (cause) {
      // Without the relay a network printer cannot be reached at all, whatever state it is in.
      throw new PrinterTransportError('offline', 'The companion server could not be reached to relay the print', { cause });
    }
    if (response.ok) return;
    const answer = await readAnswer(response);
    throw errorFor(response.status, answer);
  }
}

interface RelayAnswer {
  message?: string;
  failure?: string;
  errors?: Record<string, unknown>;
}

async function readAnswer(response: Response): Promise<RelayAnswer> {
  try {
    const data: unknown = JSON.parse(await response.text());
    return typeof data === 'object' && data !== null ? (data as RelayAnswer) : {};
  } catch {
    return {};
  }
}

function errorFor(status: number, answer: RelayAnswer): PrinterTransportError {
  const sentence = typeof answer.message === 'string' && answer.message.trim() !== '' ? answer.message : null;
  const message = sentence ?? `The print relay answered ${status}`;
  // 502 is the relay's word that the printer itself failed; `failure` says how.
  if (status === 502 && answer.failure === 'write') return new PrinterTransportError('write', message, { sentence });
  if (status === 502) return new PrinterTransportError('connect', message, { sentence });
  // Something in between answered without the server's own words (a proxy's error page): the server is not there.
  if (sentence === null && status >= 500) return new PrinterTransportError('offline', message);
  // Every other answer is the relay declining the job itself (a port that is not a printer's,
  // an address outside the shop, too large, signed out, relaying switched off), in its own sentence.
  return new PrinterTransportError('refused', message, { sentence });
}
