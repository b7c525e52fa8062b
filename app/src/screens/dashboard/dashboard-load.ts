import { ApiClient, isConnectionFailure } from '../../core/api-client';
import { signedInOwner, type DataOwner } from '../../core/data-owner';
import { LocalDb } from '../../core/local-db';
import { DashboardDocument } from '../../models/dashboard';
import { isJsonObject } from '../../models/json';

/** The name the dashboard's last answer is kept under on the device. */
export const DASHBOARD_KEY = 'dashboard';

/** The figures the dashboard shows and where they came from. */
export interface DashboardShown {
  readonly document: DashboardDocument;
  /** When the shown figures were fetched from the server. */
  readonly updatedAt: Date;
  /** True when they are the device's copy because the server could not be reached. */
  readonly fromCache: boolean;
}

export interface DashboardSources {
  readonly api?: ApiClient;
  readonly db?: LocalDb;
  /** Whose copy is written and read; the signed-in shop when not given. */
  readonly owner?: () => DataOwner | null;
  readonly now?: () => Date;
}

/**
 * Network first: a good answer is kept as the shop's copy and shown; when the
 * server cannot be reached the shop's last copy is shown instead. Any other
 * failure (the server refused, an unreadable answer, the copy could not be
 * written) is thrown for the screen to show, and the copy is not used.
 */
export async function loadDashboard(sources: DashboardSources = {}): Promise<DashboardShown> {
  const api = sources.api ?? ApiClient.instance;
  const db = sources.db ?? LocalDb.instance;
  // Taken before the request: the answer belongs to the shop whose token asked for it.
  const companyId = (sources.owner ?? signedInOwner)()?.companyId ?? null;
  const now = sources.now ?? (() => new Date());
  let answer: unknown;
  try {
    answer = (await api.get('/dashboard')).data;
  } catch (failure) {
    if (!isConnectionFailure(failure) || companyId === null) throw failure;
    const stored = await db.readSingleton(DASHBOARD_KEY, companyId).catch(() => null);
    // A copy the app cannot read is as good as none: the screen says the server is out of reach.
    const document = stored ? readOrNull(stored.json) : null;
    if (!stored || !document) throw failure;
    return { document, updatedAt: stored.updatedAt, fromCache: true };
  }
  if (!isJsonObject(answer)) throw new TypeError('"/dashboard" answer: expected an object');
  // Read before keeping: an answer the screen cannot show must not replace a copy it can.
  const document = DashboardDocument.fromJson(answer);
  if (companyId !== null) await db.saveSingleton(DASHBOARD_KEY, answer, companyId);
  return { document, updatedAt: now(), fromCache: false };
}

function readOrNull(json: unknown): DashboardDocument | null {
  try {
    return DashboardDocument.fromJson(json);
  } catch {
    return null;
  }
}
