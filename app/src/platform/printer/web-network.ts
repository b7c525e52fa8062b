import { type NetworkPrinter, PrinterTransportError } from './contract';

export interface WebNetworkPrinterOptions {
  /** The companion server's API root, ending in "/api" as the app's base URL does. */
  baseUrl: string;
  /** The signed-in user's token, read on every job so a sign-out takes effect at once. */
  readToken: () => Promise<string | null>;
  fetch?: typeof fetch;
  /**
   * How long the whole relay may take: the server's own 5 s connect time-out
   * plus uploading up to 2 MB over shop Wi-Fi, with room to spare.
   */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * A page cannot open TCP sockets, so the stream goes to the companion server,
 * which must run on the shop's own network, and the server opens the
 * connection to the printer. The server answers 200 once the bytes were
 * handed to the printer, 502 with `failure` when the printer was unreachable
 * or broke off, and 422 on `host` for an address outside the shop's network.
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
        // A copy that owns exactly these bytes: a view into a larger buffer would send the whole buffer.
        body: new Blob([bytes.slice()], { type: 'application/octet-stream' }),
        signal: AbortSignal.timeout(this.#timeoutMs),
      });
    } catch (cause) {
      // Without the relay the printer is as unreachable as a printer that is off.
      throw new PrinterTransportError('connect', 'The companion server could not be reached to relay the print', { cause });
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
  const message = typeof answer.message === 'string' ? answer.message : `The print relay answered ${status}`;
  if (status === 502 && answer.failure === 'write') return new PrinterTransportError('write', message);
  if (status === 502 || status >= 500) return new PrinterTransportError('connect', message);
  // A port no printer can listen on fails the way a native socket would: as no connection.
  if (status === 422 && answer.errors !== undefined && 'port' in answer.errors && !('host' in answer.errors)) {
    return new PrinterTransportError('connect', message);
  }
  // 422 on host (outside the shop's network, or not an address at all), 401, 413: the relay
  // declined the job itself, so the same job cannot succeed by trying again.
  return new PrinterTransportError('refused', message);
}
