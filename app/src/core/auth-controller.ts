import { isJsonObject } from '../models/json';
import { AppUser, Company } from '../models/user';
import type { SecureStorage } from '../platform/secure-storage/contract';
import { Observable } from './observable';
import { isConnectionFailure, type ApiClient } from './api-client';
import { deviceReportsSomeNetwork, onDeviceNetworkChange } from './device-network';

export type AuthStatus = 'unknown' | 'authenticated' | 'unauthenticated';

export interface RegisterInput {
  businessType: string;
  companyName: string;
  email: string;
  name: string;
  password: string;
  passwordConfirmation: string;
}

/** A new password for the signed-in user's own account, proven with the current one. */
export interface PasswordChange {
  currentPassword: string;
  password: string;
  passwordConfirmation: string;
}

/** Said when the server's answer carries no word of its own. */
export const PASSWORD_CHANGED = 'পাসওয়ার্ড বদলানো হয়েছে।';

/** The last signed-in user, kept so that a shop can open the counter while offline. */
export const USER_KEY = 'tarvik_user';
/**
 * Tokens of sign-outs the server could not be told of (the device was
 * offline), kept until the server has ended them: until then whoever holds
 * such a token could still use it there.
 */
export const UNREVOKED_TOKENS_KEY = 'tarvik_unrevoked_tokens';
export const DEVICE_NAME = 'tarvik-app-android';

/**
 * How long the splash waits for the server at start-up before a stored user
 * opens the shop, in ms: a slow answer is still taken when it comes.
 */
export const START_GRACE_MS = 2_000;

export interface AuthControllerOptions {
  /** The start-up grace period, in ms (START_GRACE_MS unless given). */
  graceMs?: number;
  /** Whether the device reports a connection (the platform's connectivity monitor unless given). */
  online?: () => boolean;
  /** Tells when the device's connections changed (the platform's connectivity monitor unless given). */
  networkChanges?: (listener: () => void) => () => void;
}

/** The server's word on a stored token at start-up. */
type Verdict = { user: AppUser } | 'unreachable' | 'refused';

/**
 * Who is signed in. The root creates it once and calls `bootstrap`; screens
 * follow `status` through notifications and never switch screens themselves.
 */
export class AuthController extends Observable {
  private currentStatus: AuthStatus = 'unknown';
  private currentUser: AppUser | null = null;
  private pendingLogout: Promise<void> | null = null;
  /** The start-up clearing of an earlier session's leftovers, when one runs; a new session is stored after it. */
  private clearing: Promise<void> = Promise.resolve();
  private pendingRefresh: Promise<void> | null = null;
  private pendingRevocation: Promise<void> | null = null;
  private readonly stopListening: () => void;

  private readonly options: Required<Omit<AuthControllerOptions, 'networkChanges'>>;

  constructor(
    private readonly api: ApiClient,
    private readonly storage: SecureStorage,
    options: AuthControllerOptions = {},
  ) {
    super();
    this.options = { graceMs: options.graceMs ?? START_GRACE_MS, online: options.online ?? deviceReportsSomeNetwork };
    const stopRejections = api.onSessionRejected(() => void this.endRejectedSession());
    const stopRefusals = api.onForbidden(() => void this.refreshUser());
    // Back on a network: a sign-out made offline can reach the server now.
    const stopNetwork = (options.networkChanges ?? onDeviceNetworkChange)(() => {
      if (this.options.online()) void this.revokeUnrevokedTokens();
    });
    this.stopListening = () => {
      stopRejections();
      stopRefusals();
      stopNetwork();
    };
  }

  dispose(): void {
    this.stopListening();
  }

  get status(): AuthStatus {
    return this.currentStatus;
  }

  /** The signed-in user; null unless `status` is 'authenticated'. */
  get user(): AppUser | null {
    return this.currentUser;
  }

  /**
   * Settles the session at start-up. Never rejects: the root does not await
   * it, and whatever happens the app must leave the splash screen.
   *
   * The token, the stored user and the server's word are asked for at once.
   * A device that knows it is offline, or a server that has not answered
   * within the grace period, does not keep the splash up for the connect
   * timeout: a stored user opens the shop, and the server's word, when it
   * still comes, is taken then (a refused token signs out, a fresh user
   * replaces the stored one).
   */
  async bootstrap(): Promise<void> {
    void this.revokeUnrevokedTokens();
    let told = false;
    try {
      const stored = this.storedUser();
      if (!(await this.api.hasToken())) {
        // The sign-in screen has nothing to wait for: what is left of an
        // earlier session (a user without a token) is cleared behind it, and
        // a sign-in made meanwhile stores its session only after that.
        this.setSignedOut();
        this.notify();
        told = true;
        this.clearing = this.forgetSession().catch(() => undefined);
        await this.clearing;
        return;
      }
      const verdict = this.askServer();
      const user = await stored;
      const first = user ? await this.unlessOfflineOrLate(verdict) : await verdict;
      if (first === 'late' && user) {
        this.setSignedIn(user);
        void verdict.then((late) => this.takeLateVerdict(user, late));
      } else if (first !== 'late') {
        await this.takeVerdict(first, user);
      }
    } catch {
      // Secure storage itself failed: nobody can be signed in reliably.
      this.setSignedOut();
    } finally {
      if (!told) this.notify();
    }
  }

  /** The server's word on the stored token; never rejects. */
  private async askServer(): Promise<Verdict> {
    try {
      const answer = await this.api.get('/me');
      return { user: readUser(answer.data) };
    } catch (error) {
      return isConnectionFailure(error) ? 'unreachable' : 'refused';
    }
  }

  /** The verdict, or 'late' when the device reports no connection or the grace period ends first. */
  private async unlessOfflineOrLate(verdict: Promise<Verdict>): Promise<Verdict | 'late'> {
    if (!this.options.online()) return 'late';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), this.options.graceMs);
    });
    try {
      return await Promise.race([verdict, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async takeVerdict(verdict: Verdict, stored: AppUser | null): Promise<void> {
    if (typeof verdict === 'object') {
      this.setSignedIn(verdict.user);
      await this.rememberUser(verdict.user);
      return;
    }
    // Without a connection the token cannot be judged, so it is kept and the
    // shop works with the user it last saw; a refused or unreadable answer
    // means the token is no good.
    if (verdict === 'unreachable' && stored) {
      this.setSignedIn(stored);
      return;
    }
    this.setSignedOut();
    await this.forgetSession();
  }

  /** The server answered after the shop had opened with `opened`; nothing changes unless that session is still on. */
  private async takeLateVerdict(opened: AppUser, verdict: Verdict): Promise<void> {
    if (verdict === 'unreachable' || this.currentUser !== opened || this.pendingLogout) return;
    if (verdict === 'refused') {
      await this.endRejectedSession();
      return;
    }
    const fresh = verdict.user;
    await this.rememberUser(fresh);
    if (this.currentUser !== opened) return;
    this.setSignedIn(fresh);
    if (JSON.stringify(fresh.toJson()) !== JSON.stringify(opened.toJson())) this.notify();
  }

  /**
   * Asks the server who is signed in and takes its word: after a refusal (403)
   * the owner may have given this account another role, and the screens must
   * offer what the new one may do rather than keep offering what is refused.
   * Notifies only when the user changed. Never rejects: a refused token signs
   * out through the client's 401, and an unreachable server changes nothing.
   * Calls made while one is running share it.
   */
  refreshUser(): Promise<void> {
    this.pendingRefresh ??= this.askWhoIsSignedIn().finally(() => {
      this.pendingRefresh = null;
    });
    return this.pendingRefresh;
  }

  private async askWhoIsSignedIn(): Promise<void> {
    const asked = this.currentUser;
    if (this.currentStatus !== 'authenticated' || !asked || this.pendingLogout) return;
    let fresh: AppUser;
    try {
      fresh = readUser((await this.api.get('/me')).data);
    } catch {
      return;
    }
    // Signed out, or signed in as someone else, while the answer was on its way.
    if (this.currentUser !== asked || this.pendingLogout) return;
    if (JSON.stringify(fresh.toJson()) === JSON.stringify(asked.toJson())) return;
    this.setSignedIn(fresh);
    this.notify();
    await this.rememberUser(fresh);
  }

  /**
   * Replaces the signed-in user's password, proven with the current one. The
   * server ends the account's other sign-ins and keeps this one. Answers the
   * server's word on it; a refusal (a wrong current password) goes to the
   * caller as the client's ApiError.
   */
  async changePassword(input: PasswordChange): Promise<string> {
    const answer = await this.api.post('/me/password', {
      data: {
        current_password: input.currentPassword,
        password: input.password,
        password_confirmation: input.passwordConfirmation,
      },
    });
    return messageOf(answer.data, PASSWORD_CHANGED);
  }

  /**
   * Ends every sign-in of the signed-in user's account: the server ends the
   * others, then this device signs out as `logout` does. When the server
   * cannot be told, nothing changes and the error goes to the caller:
   * signing out only here would leave a lost phone signed in.
   */
  async signOutEverywhere(): Promise<void> {
    await this.api.post('/me/sign-out-everywhere');
    await this.logout();
  }

  /** Signs in; on failure state is unchanged and the error goes to the caller. */
  async login(email: string, password: string): Promise<void> {
    const answer = await this.api.post('/login', { data: { email, password, device_name: DEVICE_NAME } });
    await this.acceptSession(answer.data);
  }

  /** Creates a shop account and signs in; on failure state is unchanged and the error goes to the caller. */
  async register(input: RegisterInput): Promise<void> {
    const answer = await this.api.post('/register', {
      data: {
        name: input.name,
        company_name: input.companyName,
        email: input.email,
        password: input.password,
        password_confirmation: input.passwordConfirmation,
        business_type: input.businessType,
        device_name: DEVICE_NAME,
      },
    });
    await this.acceptSession(answer.data);
  }

  /**
   * Signs out, locally even when the server cannot be told. Calls made while
   * one is running share it, so a double tap sends one request.
   */
  logout(): Promise<void> {
    this.pendingLogout ??= this.signOut().finally(() => {
      this.pendingLogout = null;
    });
    return this.pendingLogout;
  }

  /**
   * The shop was renamed on the server: the signed-in user's company takes
   * the new name, so the home header and receipts show it at once, and so
   * does the copy kept for an offline start. Nobody signed in, nothing to do.
   */
  async renameCompany(name: string): Promise<void> {
    const user = this.currentUser;
    if (this.currentStatus !== 'authenticated' || !user || user.company.name === name) return;
    const { company } = user;
    const renamed = new AppUser(
      user.id,
      user.name,
      user.email,
      user.locale,
      user.roles,
      user.permissions,
      new Company(company.id, name, company.currency),
    );
    this.setSignedIn(renamed);
    this.notify();
    await this.rememberUser(renamed);
  }

  private async signOut(): Promise<void> {
    let token: string | null = null;
    try {
      token = await this.api.currentToken();
    } catch {
      // Unreadable: nothing to tell the server about later either.
    }
    try {
      await this.api.post('/logout');
    } catch (failure) {
      // Unheard, the sign-in would stay valid on the server: the device keeps
      // the token aside (not signed in with it) and ends it when it can.
      if (token !== null && isConnectionFailure(failure)) await this.keepUnrevoked(token);
    }
    try {
      await this.forgetSession();
    } finally {
      this.setSignedOut();
      this.notify();
    }
  }

  /**
   * The server refused the token of the signed-in user: the account was
   * switched off or signed out elsewhere. Every further request would fail
   * the same way, so the device signs out at once and shows the login
   * screen. Nothing is sent: the server already forgot the token. Queued
   * sales stay on the device.
   */
  private async endRejectedSession(): Promise<void> {
    if (this.currentStatus !== 'authenticated' || this.pendingLogout) return;
    try {
      await this.forgetSession();
    } catch {
      // Storage failing must not keep a dead session on screen.
    } finally {
      if (this.currentStatus === 'authenticated') {
        this.setSignedOut();
        this.notify();
      }
    }
  }

  /**
   * Tells the server of the sign-outs it missed. Never rejects; one run at a
   * time. A token the server refuses is already ended; one it could not be
   * reached with waits for the next chance.
   */
  revokeUnrevokedTokens(): Promise<void> {
    this.pendingRevocation ??= this.revokeKept().finally(() => {
      this.pendingRevocation = null;
    });
    return this.pendingRevocation;
  }

  private async revokeKept(): Promise<void> {
    let tokens = await this.unrevokedTokens();
    for (const token of tokens) {
      try {
        await this.api.revokeToken(token);
      } catch (failure) {
        if (isConnectionFailure(failure)) break;
        // Refused (already ended, or the account gone): nothing left to end.
      }
      tokens = tokens.filter((kept) => kept !== token);
    }
    await this.writeUnrevoked((await this.unrevokedTokens()).filter((kept) => tokens.includes(kept)));
  }

  private async keepUnrevoked(token: string): Promise<void> {
    const kept = await this.unrevokedTokens();
    if (!kept.includes(token)) await this.writeUnrevoked([...kept, token]);
  }

  private async unrevokedTokens(): Promise<string[]> {
    try {
      const parsed: unknown = JSON.parse((await this.storage.read(UNREVOKED_TOKENS_KEY)) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string' && item !== '') : [];
    } catch {
      return [];
    }
  }

  private async writeUnrevoked(tokens: readonly string[]): Promise<void> {
    try {
      if (tokens.length === 0) await this.storage.delete(UNREVOKED_TOKENS_KEY);
      else await this.storage.write(UNREVOKED_TOKENS_KEY, JSON.stringify(tokens));
    } catch {
      // Storage failing: the owner's "sign out everywhere" still ends such a token.
    }
  }

  private async acceptSession(data: unknown): Promise<void> {
    const body = isJsonObject(data) ? data : {};
    const token = body['token'];
    if (typeof token !== 'string' || token === '') throw new TypeError('"token": expected text');
    // Read the user before storing anything: a token kept for a sign-in that
    // failed would silently sign this device in at the next start.
    const user = AppUser.fromJson(body['user']);
    await this.clearing;
    await this.api.saveToken(token);
    await this.rememberUser(user);
    this.setSignedIn(user);
    this.notify();
    // The server answered just now: a good moment for what it missed.
    void this.revokeUnrevokedTokens();
  }

  private setSignedIn(user: AppUser): void {
    this.currentUser = user;
    this.currentStatus = 'authenticated';
  }

  private setSignedOut(): void {
    this.currentUser = null;
    this.currentStatus = 'unauthenticated';
  }

  private async forgetSession(): Promise<void> {
    await this.api.clearToken();
    await this.storage.delete(USER_KEY);
  }

  /** Best effort: the copy only serves an offline start, so failing to keep it must not fail a sign-in. */
  private async rememberUser(user: AppUser | null): Promise<void> {
    if (!user) return;
    try {
      await this.storage.write(USER_KEY, JSON.stringify(user.toJson()));
    } catch {
      // Next start without a connection will show the login screen instead.
    }
  }

  private async storedUser(): Promise<AppUser | null> {
    try {
      const text = await this.storage.read(USER_KEY);
      return text === null ? null : AppUser.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }
}

function messageOf(data: unknown, fallback: string): string {
  const message = isJsonObject(data) ? data['message'] : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

function readUser(data: unknown): AppUser {
  if (!isJsonObject(data)) throw new TypeError('answer: expected an object');
  return AppUser.fromJson(data['user']);
}
