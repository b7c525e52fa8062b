import { asObject, optionalInt, readObjectList, type JsonObject } from '../models/json';
import { ApiClient, isConnectionFailure, type QueryParams } from './api-client';
import { signedInOwner, type DataOwner } from './data-owner';
import { checkCacheIds, LocalDb, type CacheTable } from './local-db';
import { deviceReportsSomeNetwork } from './device-network';

export interface CacheRepositorySettings<T> {
  /** The table that holds the offline copy; it may be shared with another repository. */
  readonly table: CacheTable;
  readonly path: string;
  /** The query parameters, asked for anew on every fetch. */
  readonly query?: () => QueryParams;
  /** Picks the list out of the decoded answer; the result must be a list of objects. */
  readonly listOf: (answer: unknown) => unknown;
  readonly fromJson: (json: JsonObject) => T;
  readonly idOf: (json: JsonObject) => number;
  /** For lists the server answers page by page: every page is fetched before the copy changes. */
  readonly pages?: CachePages;
}

export interface CachePages {
  /** Records asked for per request (`per_page`). */
  readonly perPage: number;
  /** Picks the page object (`current_page`, `last_page`…) out of the decoded answer. */
  readonly pageOf: (answer: unknown) => unknown;
}

/**
 * No shop has anywhere near this many pages of anything; a server that keeps
 * answering beyond it is broken, and the copy it would make must not replace
 * the last good one.
 */
export const MAX_PAGES = 200;

/** Requests of one list in flight at once: enough to hide the round trips, few enough to leave the server and a slow line room. */
export const PAGES_AT_ONCE = 3;

interface PageAnswer {
  readonly items: JsonObject[];
  readonly last: number | null;
}

export interface CacheRepositoryDeps {
  /** `ApiClient.instance` when not given. */
  readonly api?: ApiClient;
  /** `LocalDb.instance` when not given. */
  readonly db?: LocalDb;
  /** Whose copy is read and written; the session the root follows when not given. */
  readonly owner?: () => DataOwner | null;
  /** Whether the device reports a connection (the platform's connectivity monitor unless given). */
  readonly online?: () => boolean;
  /** When the copy of an answer may be written; after the next frame is drawn unless given. */
  readonly writeWhen?: () => Promise<void>;
}

/**
 * A server list that stays readable offline: network first (unless the device
 * reports no connection at all); every good answer
 * (every page of it) replaces the local copy; when the server cannot be
 * reached the copy is returned instead, and the caller cannot tell it from a
 * live answer.
 */
export class CacheRepository<T> {
  readonly settings: CacheRepositorySettings<T>;
  private readonly api: ApiClient;
  private readonly db: LocalDb;
  private readonly owner: () => DataOwner | null;
  private readonly online: () => boolean;
  private readonly writeWhen: () => Promise<void>;
  /** The copy being written behind the last answer; settles, never rejects. */
  private writing: Promise<void> = Promise.resolve();

  constructor(settings: CacheRepositorySettings<T>, deps: CacheRepositoryDeps = {}) {
    this.settings = settings;
    this.api = deps.api ?? ApiClient.instance;
    this.db = deps.db ?? LocalDb.instance;
    this.owner = deps.owner ?? signedInOwner;
    this.online = deps.online ?? deviceReportsSomeNetwork;
    this.writeWhen = deps.writeWhen ?? afterNextFrame;
  }

  /**
   * The list, live when the server answers, else the signed-in shop's last
   * copy (in the server's order, empty when none). Without a session nothing
   * is kept and nothing is read from the device. A live answer is returned as
   * soon as it is read; the copy is written behind it (`copyWritten`).
   */
  async fetch(): Promise<T[]> {
    const { table, fromJson, idOf } = this.settings;
    // Taken before the request: the answer is the shop whose token asked for
    // it, even when another shop signs in while it travels.
    const companyId = this.owner()?.companyId ?? null;
    // A device that says it has no connection cannot reach the server: its
    // copy is the answer now, not after a request has failed on a busy page.
    // "Online" proves nothing, so then the server is still asked first.
    if (!this.online()) return companyId === null ? [] : this.readCopy(companyId);
    let items: JsonObject[];
    try {
      items = await this.fetchItems();
    } catch (error) {
      // Only "could not reach the server" falls back, on whichever page it
      // happens. An error status (401, 500) is the server speaking, and the
      // screen must show what it said.
      if (isConnectionFailure(error)) return companyId === null ? [] : this.readCopy(companyId);
      throw error;
    }
    // Read every record before touching the copy: an answer the app cannot
    // read must fail without wiping the last copy it can.
    const records = items.map((json) => fromJson(json));
    checkCacheIds(table, items, idOf);
    // Behind the answer, once the screen has had a frame to show it: 10,000
    // rows took half a second to write, and the tiles have nothing to wait
    // for in them. Writes follow one another in the order of their answers,
    // so the last answer is the copy kept.
    if (companyId !== null) {
      this.writing = this.db.replaceCacheBehind(table, items, idOf, companyId, this.writeWhen, (error: unknown) => {
        // The list on screen is good; only the offline copy stays at its last answer.
        console.warn(`${table}: the device copy was not written`, error);
      });
    }
    return records;
  }

  /** Settles once the copy of every answer returned so far is written (or has failed to be). */
  copyWritten(): Promise<void> {
    return this.writing;
  }

  private async fetchItems(): Promise<JsonObject[]> {
    const { path, query, listOf, pages } = this.settings;
    if (!pages) {
      const answer = (await this.api.get(path, query ? { query: query() } : {})).data;
      return readObjectList(listOf(answer), (json) => json, `${path} answer`);
    }
    const params = query?.() ?? {};
    // Asked ahead of the one being read, up to PAGES_AT_ONCE at a time, once
    // an answer has said how many there are: ten pages one after another
    // cost ten round trips and ten waits on the server. A page asked ahead is
    // read only when the pages before it left the list unfinished, so the
    // list, its order and its failures are those of asking one page at a time.
    const asked = new Map<number, Promise<PageAnswer>>();
    const ask = (page: number): Promise<PageAnswer> => {
      let answer = asked.get(page);
      if (!answer) {
        answer = this.fetchPage(page, params, pages);
        // A page asked ahead may end up unread; its failure then means nothing.
        answer.catch(() => undefined);
        asked.set(page, answer);
      }
      return answer;
    };
    const received: JsonObject[][] = [];
    let known = 1;
    for (let page = 1; ; page += 1) {
      for (let ahead = page + 1; ahead < page + PAGES_AT_ONCE && ahead <= known; ahead += 1) void ask(ahead);
      const { items, last } = await ask(page);
      received.push(items);
      if (items.length === 0) break;
      if (last !== null ? page >= last : items.length < pages.perPage) break;
      known = last ?? page + 1;
      if (known > MAX_PAGES) throw new RangeError(`${path}: the server kept answering beyond ${MAX_PAGES} pages`);
    }
    return this.withoutEarlierDuplicates(received);
  }

  private async fetchPage(page: number, params: QueryParams, pages: CachePages): Promise<PageAnswer> {
    const { path, listOf } = this.settings;
    const answer = (await this.api.get(path, { query: { ...params, page, per_page: pages.perPage } })).data;
    const items = readObjectList(listOf(answer), (json) => json, `${path} answer, page ${page}`);
    const meta = asObject(pages.pageOf(answer), `${path} answer, page ${page}`);
    const current = optionalInt(meta, 'current_page');
    // A server that ignores the page asked for would hand out page 1 for ever.
    if (current !== null && current !== page) throw new TypeError(`${path}: asked for page ${page}, answered page ${current}`);
    return { items, last: optionalInt(meta, 'last_page') };
  }

  /**
   * A record edited while the pages arrive can move to a later page and come
   * twice; its later sighting is the newer one. Twins within one page are the
   * server's fault and still fail the copy.
   */
  private withoutEarlierDuplicates(pages: readonly JsonObject[][]): JsonObject[] {
    const { idOf } = this.settings;
    const later = new Set<number>();
    const kept: JsonObject[][] = [];
    for (let index = pages.length - 1; index >= 0; index -= 1) {
      const page = pages[index] ?? [];
      kept.unshift(later.size === 0 ? page : page.filter((json) => !later.has(idOf(json))));
      for (const json of page) later.add(idOf(json));
    }
    return kept.flat();
  }

  private async readCopy(companyId: number): Promise<T[]> {
    const stored = await this.db.readCache(this.settings.table, companyId);
    return stored.map((json) => this.settings.fromJson(json));
  }
}

/** Most of a second at the latest: a hidden page gets no frames, and its copy must still be written. */
const FRAME_WAIT_LIMIT_MS = 500;

/** Resolves after the next frame has been drawn, or straight away where nothing is drawn. */
function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, FRAME_WAIT_LIMIT_MS);
    requestAnimationFrame(() => {
      clearTimeout(limit);
      // A task queued from the frame's callback runs once the frame is painted.
      setTimeout(resolve, 0);
    });
  });
}

/**
 * The member reached by `keys` in a decoded answer, for `listOf`. Every step
 * on the way must be an object; an answer of any other shape fails.
 */
export function memberAt(answer: unknown, ...keys: string[]): unknown {
  let value = answer;
  let where = 'answer';
  for (const key of keys) {
    value = asObject(value, where)[key];
    where = `${where}.${key}`;
  }
  return value;
}
