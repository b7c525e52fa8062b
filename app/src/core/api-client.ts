import ky, { TimeoutError, type KyInstance } from 'ky';
import { isJsonObject, type JsonObject } from '../models/json';
import { attachmentName } from './file-download';
import type { SecureStorage } from '../platform/secure-storage/contract';

export const TOKEN_KEY = 'tarvik_token';
export const CONNECT_TIMEOUT_MS = 15_000;

export const DEFAULT_ERROR_MESSAGE = 'Something went wrong. Please try again.';
export const UNREACHABLE_MESSAGE = 'Could not reach the server. Check your internet connection.';

/**
 * What went wrong with a request.
 * - `connectionError`: no answer arrived (refused, offline, DNS, the browser's
 *   opaque network failure), or the connection broke while the body was read.
 * - `connectTimeout`: no answer headers within the connect time-out.
 * - `receiveTimeout`: the answer stalled past a receive limit. This client has
 *   no receive limit, so it never produces this kind itself; it exists so that
 *   callers can treat the three connection kinds alike.
 * - `badResponse`: the server answered with a status outside 200–299.
 * - `cancel`: the caller aborted the request through its signal.
 * - `unknown`: anything else (a request that could not even be built, a
 *   storage failure while reading the token).
 */
export type ApiErrorKind = 'connectionError' | 'connectTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'unknown';

export class ApiError extends Error {
  override readonly name = 'ApiError';
  /** The answer's status; null when no answer arrived. */
  readonly status: number | null;
  /** The answer's decoded body (JSON value or text); undefined when no answer arrived. */
  readonly body: unknown;

  constructor(
    readonly kind: ApiErrorKind,
    message: string,
    options: { status?: number | null; body?: unknown; cause?: unknown } = {},
  ) {
    super(message, { cause: options.cause });
    this.status = options.status ?? null;
    this.body = options.body;
  }
}

/** True when the server could not be reached: the failures worth queueing or falling back to local copies for. */
export function isConnectionFailure(error: unknown): boolean {
  return (
    error instanceof ApiError &&
    (error.kind === 'connectionError' || error.kind === 'connectTimeout' || error.kind === 'receiveTimeout')
  );
}

/** The single line shown to the user for any failure. */
export function apiErrorMessage(error: unknown, options: { fallback?: string } = {}): string {
  const fallback = options.fallback ?? DEFAULT_ERROR_MESSAGE;
  if (!(error instanceof ApiError)) return fallback;

  const body = error.body;
  if (isJsonObject(body)) {
    const errors = body['errors'];
    if (isJsonObject(errors)) {
      const items = Object.values(errors).flatMap((value) => (Array.isArray(value) ? (value as unknown[]) : [value]));
      if (items.length > 0) return String(items[0]);
    }
    const message = body['message'];
    if (message !== undefined && message !== null) return String(message);
  }
  if (isConnectionFailure(error)) return UNREACHABLE_MESSAGE;
  return fallback;
}

/**
 * What a reused `Idempotency-Key` already recorded, when the server refused a
 * changed request with it (422 with `recorded`, the first request's own
 * answer); null for any other failure. A form shows that record, as if its
 * first answer had arrived, rather than an error.
 */
export function recordedAnswer(error: unknown): JsonObject | null {
  if (!(error instanceof ApiError) || error.status !== 422 || !isJsonObject(error.body)) return null;
  const recorded = error.body['recorded'];
  return isJsonObject(recorded) ? recorded : null;
}

export interface ApiResponse {
  data: unknown;
  status: number;
}

/** A file the server sent (a backup, an export), with the name it gave it. */
export interface FileResponse {
  blob: Blob;
  /** From Content-Disposition; null when the server named none. */
  filename: string | null;
}

export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Record<string, QueryValue>;
export type RequestBody = JsonObject | FormData;

export interface RequestOptions {
  /** Aborting it ends the request with an ApiError of kind `cancel`. */
  signal?: AbortSignal;
  /** Extra request headers (an `Idempotency-Key`, say); the client's own (token, language) still win. */
  headers?: Record<string, string>;
}

export interface ApiClientOptions {
  /** The API root; paths are appended to it ("/api" + "/me"). */
  baseUrl: string;
  /** Where the bearer token lives. */
  storage: SecureStorage;
  fetch?: typeof globalThis.fetch;
  /** Time allowed until the answer's headers arrive. */
  connectTimeoutMs?: number;
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
type Phase = 'prepare' | 'connect' | 'body';

/**
 * The one door to the REST service.
 *
 * Built on ky rather than a wrapper of our own: ky's `timeout` starts when the
 * fetch is issued and is cleared as soon as fetch resolves, i.e. when the
 * answer's headers have arrived — the closest thing to a connect time-out a
 * browser offers — and reading the body afterwards has no limit. Its retries
 * are switched off (callers decide what to do with failures) and HTTP error
 * statuses are not thrown by ky, so every outcome is classified below in
 * `send`, the single place that also reports reachability.
 */
export class ApiClient {
  /** Told after every finished request whether the server was reached; set by the sync engine. */
  static onReachabilityChanged: ((reachable: boolean) => void) | null = null;

  private static shared: ApiClient | null = null;
  private static defaults: Partial<ApiClientOptions> = {};

  /** The process-wide client, made on first use. */
  static get instance(): ApiClient {
    ApiClient.shared ??= new ApiClient({
      baseUrl: ApiClient.defaults.baseUrl ?? __TARVIK_API_BASE_URL__,
      storage: ApiClient.defaults.storage ?? noStorageConfigured(),
      fetch: ApiClient.defaults.fetch,
      connectTimeoutMs: ApiClient.defaults.connectTimeoutMs,
    });
    return ApiClient.shared;
  }

  /** Sets what `instance` is built with (the root gives it the device's secure storage); only before its first use, since the client is never replaced. */
  static configure(options: Partial<ApiClientOptions>): void {
    if (ApiClient.shared) throw new Error('ApiClient.configure must be called before ApiClient.instance is first used');
    ApiClient.defaults = { ...ApiClient.defaults, ...options };
  }

  /** A separate client, for tests and tools; the app itself uses `instance`. */
  static create(options: ApiClientOptions): ApiClient {
    return new ApiClient(options);
  }

  private readonly http: KyInstance;
  private readonly baseUrl: string;
  private readonly storage: SecureStorage;
  private readonly rejectionListeners = new Set<() => void>();
  private readonly refusalListeners = new Set<() => void>();

  private constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.storage = options.storage;
    this.http = ky.create({
      retry: 0,
      timeout: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      throwHttpErrors: false,
      headers: { Accept: 'application/json' },
      ...(options.fetch ? { fetch: options.fetch } : {}),
      hooks: {
        beforeRequest: [
          async (request, options) => {
            // Asked on every request, so a sign-out takes effect at once; the
            // storage keeps the token in memory, so this costs no device read.
            // A token the device let go of is sent only when named (see `revokeToken`).
            let token: string | null = bearerOf(options.context);
            try {
              token ??= await this.storage.read(TOKEN_KEY);
            } catch (cause) {
              throw new ApiError('unknown', 'The sign-in token could not be read', { cause });
            }
            if (token) request.headers.set('Authorization', `Bearer ${token}`);
            else request.headers.delete('Authorization');
          },
        ],
      },
    });
  }

  get(path: string, options: RequestOptions & { query?: QueryParams } = {}): Promise<ApiResponse> {
    return this.send('GET', path, { query: options.query, signal: options.signal, headers: options.headers });
  }

  post(path: string, options: RequestOptions & { data?: RequestBody } = {}): Promise<ApiResponse> {
    return this.send('POST', path, { body: options.data, signal: options.signal, headers: options.headers });
  }

  patch(path: string, body: JsonObject, options: RequestOptions = {}): Promise<ApiResponse> {
    return this.send('PATCH', path, { body, signal: options.signal, headers: options.headers });
  }

  delete(path: string, options: RequestOptions = {}): Promise<ApiResponse> {
    return this.send('DELETE', path, { signal: options.signal, headers: options.headers });
  }

  /**
   * A file, signed in like every request (so no plain link can fetch it);
   * a refusal is an ApiError with the server's message, as for JSON.
   */
  async getFile(path: string, options: RequestOptions & { query?: QueryParams } = {}): Promise<FileResponse> {
    const answer = await this.send('GET', path, { query: options.query, signal: options.signal, headers: options.headers, file: true });
    return answer.data as FileResponse;
  }

  /**
   * Called when the server refuses the stored token (401): the account was
   * switched off or the sign-in revoked elsewhere, and no later request with
   * it can succeed. Answers a function that removes the listener.
   */
  onSessionRejected(listener: () => void): () => void {
    this.rejectionListeners.add(listener);
    return () => this.rejectionListeners.delete(listener);
  }

  /**
   * Called when the server refuses a signed-in request for lack of a role or
   * permission (403): the account's role may have changed since this device
   * last asked who is signed in. Answers a function that removes the listener.
   */
  onForbidden(listener: () => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  async hasToken(): Promise<boolean> {
    return Boolean(await this.storage.read(TOKEN_KEY));
  }

  async saveToken(token: string): Promise<void> {
    await this.storage.write(TOKEN_KEY, token);
  }

  async clearToken(): Promise<void> {
    await this.storage.delete(TOKEN_KEY);
  }

  /** The token this device signs its requests with, or null. */
  async currentToken(): Promise<string | null> {
    return this.storage.read(TOKEN_KEY);
  }

  /**
   * Ends on the server a sign-in this device no longer holds (one signed out
   * while offline). A refusal of that token says nothing about whoever is
   * signed in now, so it is not reported as a rejected session.
   */
  async revokeToken(token: string): Promise<void> {
    await this.send('POST', '/logout', { bearer: token });
  }

  private async send(
    method: Method,
    path: string,
    options: {
      query?: QueryParams;
      body?: RequestBody;
      signal?: AbortSignal;
      headers?: Record<string, string>;
      file?: boolean;
      /** Signs the request with this token instead of the stored one. */
      bearer?: string;
    },
  ): Promise<ApiResponse> {
    const { body, signal } = options;
    let phase: Phase = 'prepare';
    let outcome: ApiResponse;
    try {
      // ky builds the Request synchronously, so a malformed URL throws here,
      // before anything was sent, and is not mistaken for a network failure.
      const pending = this.http(this.urlFor(path), {
        method,
        headers: { ...options.headers, 'Accept-Language': answerLanguage(method, path) },
        searchParams: toSearchParams(options.query),
        ...(body instanceof FormData ? { body } : body !== undefined ? { json: body } : {}),
        ...(signal ? { signal } : {}),
        ...(options.bearer !== undefined ? { context: { bearer: options.bearer } } : {}),
      });
      phase = 'connect';
      const response = await pending;
      phase = 'body';
      if (options.file === true && response.ok) {
        const file: FileResponse = { blob: await response.blob(), filename: attachmentName(response.headers.get('content-disposition')) };
        report(true);
        return { data: file, status: response.status };
      }
      const data = decodeBody(await response.text());
      if (!response.ok) {
        throw new ApiError('badResponse', `The server answered ${response.status}`, { status: response.status, body: data });
      }
      outcome = { data, status: response.status };
    } catch (caught) {
      const error = classify(caught, phase, signal);
      report(!isConnectionFailure(error));
      if (options.bearer !== undefined) throw error;
      if (error.status === 401) await this.reportRejectedToken();
      else if (error.status === 403) await this.reportRefusal();
      throw error;
    }
    report(true);
    return outcome;
  }

  private async reportRejectedToken(): Promise<void> {
    // Without a stored token the 401 only says that nobody is signed in.
    if (await this.holdsToken()) tell(this.rejectionListeners);
  }

  private async reportRefusal(): Promise<void> {
    if (await this.holdsToken()) tell(this.refusalListeners);
  }

  private async holdsToken(): Promise<boolean> {
    try {
      return Boolean(await this.storage.read(TOKEN_KEY));
    } catch {
      return false;
    }
  }

  private urlFor(path: string): string {
    return `${this.baseUrl}/${path.replace(/^\/+/, '')}`;
  }
}

/**
 * The language the server is asked to answer in. The app speaks Bengali, but
 * its sign-in screen is English, and before sign-in the server has only the
 * request to go by; once signed in, the account's own language wins anyway.
 */
function answerLanguage(method: Method, path: string): 'bn' | 'en' {
  return method === 'POST' && path.replace(/^\/+|\/+$/g, '') === 'login' ? 'en' : 'bn';
}

function bearerOf(context: Record<string, unknown> | undefined): string | null {
  const bearer = context?.['bearer'];
  return typeof bearer === 'string' ? bearer : null;
}

function tell(listeners: ReadonlySet<() => void>): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      // One faulty listener must neither hide the request's own failure nor keep the others from hearing it.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

function report(reachable: boolean): void {
  const hook = ApiClient.onReachabilityChanged;
  if (!hook) return;
  try {
    hook(reachable);
  } catch (error) {
    // A faulty listener must not turn a finished request into a failure; let
    // it surface as an uncaught error instead of vanishing.
    queueMicrotask(() => {
      throw error;
    });
  }
}

/** Turns whatever a request threw into an ApiError: the only place failures are classified. */
function classify(error: unknown, phase: Phase, signal: AbortSignal | undefined): ApiError {
  if (error instanceof ApiError) return error;
  if (signal?.aborted) return new ApiError('cancel', 'The request was cancelled', { cause: error });
  if (error instanceof TimeoutError) {
    return new ApiError('connectTimeout', 'The server did not answer in time', { cause: error });
  }
  // Once headers are in there is no time limit, so a body that fails to
  // arrive means the connection broke, not that it was slow.
  if (phase === 'body') return new ApiError('connectionError', 'The connection broke while reading the answer', { cause: error });
  // fetch reports every network-level failure (refused, offline, DNS, reset,
  // and in browsers CORS) as a TypeError, deliberately without details.
  if (phase === 'connect' && error instanceof TypeError) return new ApiError('connectionError', 'The server could not be reached', { cause: error });
  if (isAbortError(error)) return new ApiError('cancel', 'The request was cancelled', { cause: error });
  return new ApiError('unknown', error instanceof Error ? error.message : 'The request failed', { cause: error });
}

function isAbortError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/**
 * Answers are JSON by contract, but error pages from proxies are not, and some
 * servers label JSON as text: whatever parses as JSON is decoded, anything
 * else stays text. An empty body (204) reads as null.
 */
function decodeBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function toSearchParams(query: QueryParams | undefined): URLSearchParams | undefined {
  if (!query) return undefined;
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value !== null && value !== undefined) params.append(name, String(value));
  }
  return params;
}

function noStorageConfigured(): never {
  // The root picks the platform's secure storage; core code never chooses an implementation itself.
  throw new Error('ApiClient.configure({ storage }) must be called before ApiClient.instance is first used');
}
