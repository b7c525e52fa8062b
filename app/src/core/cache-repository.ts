import { asObject, readObjectList, type JsonObject } from '../models/json';
import { ApiClient, isConnectionFailure, type QueryParams } from './api-client';
import { signedInOwner, type DataOwner } from './data-owner';
import { LocalDb, type CacheTable } from './local-db';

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
}

export interface CacheRepositoryDeps {
  /** `ApiClient.instance` when not given. */
  readonly api?: ApiClient;
  /** `LocalDb.instance` when not given. */
  readonly db?: LocalDb;
  /** Whose copy is read and written; the session the root follows when not given. */
  readonly owner?: () => DataOwner | null;
}

/**
 * A server list that stays readable offline: network first; every good answer
 * replaces the local copy; when the server cannot be reached the copy is
 * returned instead, and the caller cannot tell it from a live answer.
 */
export class CacheRepository<T> {
  readonly settings: CacheRepositorySettings<T>;
  private readonly api: ApiClient;
  private readonly db: LocalDb;
  private readonly owner: () => DataOwner | null;

  constructor(settings: CacheRepositorySettings<T>, deps: CacheRepositoryDeps = {}) {
    this.settings = settings;
    this.api = deps.api ?? ApiClient.instance;
    this.db = deps.db ?? LocalDb.instance;
    this.owner = deps.owner ?? signedInOwner;
  }

  /**
   * The list, live when the server answers, else the signed-in shop's last
   * copy (ascending id order, empty when none). Without a session nothing is
   * kept and nothing is read from the device.
   */
  async fetch(): Promise<T[]> {
    const { table, path, query, listOf, fromJson, idOf } = this.settings;
    // Taken before the request: the answer is the shop whose token asked for
    // it, even when another shop signs in while it travels.
    const companyId = this.owner()?.companyId ?? null;
    let answer: unknown;
    try {
      answer = (await this.api.get(path, query ? { query: query() } : {})).data;
    } catch (error) {
      // Only "could not reach the server" falls back. An error status (401,
      // 500) is the server speaking, and the screen must show what it said.
      if (isConnectionFailure(error)) return companyId === null ? [] : this.readCopy(companyId);
      throw error;
    }
    const items = readObjectList(listOf(answer), (json) => json, `${path} answer`);
    // Read every record before touching the copy: an answer the app cannot
    // read must fail without wiping the last copy it can.
    const records = items.map((json) => fromJson(json));
    if (companyId !== null) await this.db.replaceCache(table, items, idOf, companyId);
    return records;
  }

  private async readCopy(companyId: number): Promise<T[]> {
    const stored = await this.db.readCache(this.settings.table, companyId);
    return stored.map((json) => this.settings.fromJson(json));
  }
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
