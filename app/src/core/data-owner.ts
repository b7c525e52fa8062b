import { AppUser } from '../models/user';
import type { SecureStorage } from '../platform/secure-storage/contract';
import { USER_KEY } from './auth-controller';

/**
 * Who wrote a row on the device. One device may serve several shops in turn,
 * so every cached list, cached document and queued sale carries its company:
 * a session sees and uploads only its own shop's rows.
 */
export interface DataOwner {
  readonly companyId: number;
  readonly userId: number;
}

/** Where the sync engine learns who is signed in, and hears when that changes. */
export interface SessionOwner {
  /** The signed-in user's company and id; null while nobody is signed in. */
  readonly owner: DataOwner | null;
  subscribe(listener: () => void): () => void;
}

export function ownerOf(user: AppUser | null): DataOwner | null {
  return user ? { companyId: user.company.id, userId: user.id } : null;
}

/** Follows a session controller (anything with `user` that notifies). */
export function sessionOwnerOf(session: { readonly user: AppUser | null; subscribe(listener: () => void): () => void }): SessionOwner {
  return {
    get owner() {
      return ownerOf(session.user);
    },
    subscribe: (listener) => session.subscribe(listener),
  };
}

let signedIn: () => DataOwner | null = () => null;

/**
 * Makes `source` the session the process-wide repositories read their scope
 * from; the root calls it when it creates the session. Returns the function
 * that puts the previous source back (for tests).
 */
export function followSession(source: () => DataOwner | null): () => void {
  const previous = signedIn;
  signedIn = source;
  return () => {
    signedIn = previous;
  };
}

/** The owner of the session the root follows; null while nobody is signed in. */
export function signedInOwner(): DataOwner | null {
  return signedIn();
}

/**
 * The user the session keeps for an offline start: whoever was signed in
 * when the device's rows were written without an owner. Null when nobody is
 * remembered or the copy cannot be read.
 */
export async function rememberedOwner(storage: SecureStorage): Promise<DataOwner | null> {
  try {
    const text = await storage.read(USER_KEY);
    return text === null ? null : ownerOf(AppUser.fromJson(JSON.parse(text)));
  } catch {
    return null;
  }
}
