import { ApiClient } from '../core/api-client';
import { AuthController, type AuthStatus, type RegisterInput } from '../core/auth-controller';
import type { AppUser } from '../models/user';
import { FakeSecureStorage } from '../platform/secure-storage/fake';

/**
 * A session for screen tests: records what the screens ask of it and answers
 * with whatever the test scripts. The server side of signing in is covered by
 * the controller's own tests.
 */
export class TestAuthController extends AuthController {
  readonly loginCalls: { email: string; password: string }[] = [];
  readonly registerCalls: RegisterInput[] = [];
  logoutCalls = 0;
  /** The answer to the next login or register call. */
  answer: () => Promise<void> = () => Promise.resolve();

  private signedIn: AppUser | null;

  constructor(user: AppUser | null = null) {
    super(
      ApiClient.create({
        baseUrl: 'http://tarvik.test',
        storage: new FakeSecureStorage(),
        fetch: () => Promise.reject(new Error('screen tests do not reach a server')),
      }),
      new FakeSecureStorage(),
    );
    this.signedIn = user;
  }

  override get status(): AuthStatus {
    return this.signedIn ? 'authenticated' : 'unauthenticated';
  }

  override get user(): AppUser | null {
    return this.signedIn;
  }

  override login(email: string, password: string): Promise<void> {
    this.loginCalls.push({ email, password });
    return this.answer();
  }

  override register(input: RegisterInput): Promise<void> {
    this.registerCalls.push(input);
    return this.answer();
  }

  override async logout(): Promise<void> {
    this.logoutCalls += 1;
    this.signedIn = null;
    this.notify();
  }
}

/** A promise the test settles by hand, to hold a request open. */
export function deferred(): { promise: Promise<void>; resolve: () => void; reject: (error: unknown) => void } {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
