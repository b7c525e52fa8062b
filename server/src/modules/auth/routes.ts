import type { FastifyInstance } from 'fastify';
import { AttemptLimiter, AttemptSlowdown } from '../../lib/attempt-limiter.js';
import { TooManyRequestsError, ValidationError } from '../../lib/errors.js';
import { localeOf } from '../../lib/i18n.js';
import type { ZodTypeProvider } from '../../lib/validation.js';
import { authenticate, currentAuth } from '../../plugins/auth.js';
import { KnownDevices } from './known-devices.js';
import { authMessages } from './messages.js';
import { changeOwnPassword, signOutOtherDevices } from './own-account.js';
import { verifyAgainstDummy, verifyPassword } from './passwords.js';
import { changeOwnPasswordBody, loginBody, registerBody } from './schemas.js';
import { findUserByEmail, issueToken, registerShop, revokeToken, userJson, userJsonFor } from './service.js';

export interface LoginRateLimit {
  /** Failed sign-ins of one e-mail from one address within `windowMs`; then that pair waits. */
  maxPerEmail: number;
  /** Failed sign-ins from one address over any e-mails within `windowMs`; then the address waits. */
  maxPerAddress: number;
  windowMs: number;
  /** Failed sign-ins of one e-mail from anywhere within `slowWindowMs` before each further attempt waits. */
  slowAfterPerEmail?: number;
  slowWindowMs?: number;
  /** The first wait past `slowAfterPerEmail`; each further failure doubles it, up to `maxDelayMs`. */
  firstDelayMs?: number;
  maxDelayMs?: number;
  /** How long a device that signed in is spared the cross-address slowdown of its account. */
  knownDeviceMs?: number;
}

export const DEFAULT_LOGIN_RATE_LIMIT: LoginRateLimit = {
  maxPerEmail: 5,
  maxPerAddress: 20,
  windowMs: 60_000,
  slowAfterPerEmail: 20,
  slowWindowMs: 15 * 60_000,
  firstDelayMs: 1_000,
  maxDelayMs: 60_000,
  knownDeviceMs: 30 * 24 * 60 * 60_000,
};

export interface AuthRoutesOptions {
  loginRateLimit: LoginRateLimit;
}

export async function authRoutes(app: FastifyInstance, options: AuthRoutesOptions): Promise<void> {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  const limit = { ...DEFAULT_LOGIN_RATE_LIMIT, ...options.loginRateLimit };
  // The tight limit is per e-mail *and* address, so a stranger's guesses cannot lock the owner out.
  const perEmailAndAddress = new AttemptLimiter(limit.maxPerEmail, limit.windowMs, app.now);
  const perAddress = new AttemptLimiter(limit.maxPerAddress, limit.windowMs, app.now);
  // Guesses spread over many addresses are slowed per e-mail, never locked.
  const perEmail = new AttemptSlowdown(
    {
      freeAttempts: limit.slowAfterPerEmail ?? 20,
      windowMs: limit.slowWindowMs ?? 15 * 60_000,
      firstDelayMs: limit.firstDelayMs ?? 1_000,
      maxDelayMs: limit.maxDelayMs ?? 60_000,
    },
    app.now,
  );
  const knownDevices = new KnownDevices(limit.knownDeviceMs ?? 30 * 24 * 60 * 60_000, app.now);

  routes.post('/register', { schema: { body: registerBody } }, async (request, reply) => {
    const body = request.body;
    const { user, company } = await registerShop(
      app.db,
      {
        name: body.name,
        companyName: body.company_name,
        businessType: body.business_type,
        email: body.email,
        password: body.password,
      },
      app.now(),
    );
    const token = await issueToken(app.db, user.id, body.device_name, app.now());
    knownDevices.remember(user.email, body.device_name, request.ip);
    return reply.code(201).send({ token, user: userJson(user, company) });
  });

  routes.post('/login', { schema: { body: loginBody } }, async (request) => {
    const { email, password, device_name: deviceName } = request.body;
    const address = request.ip;
    const pairKey = JSON.stringify([email, address]);
    const known = knownDevices.isKnown(email, deviceName, address);

    const wait = Math.max(
      perEmailAndAddress.retryAfterSeconds(pairKey),
      perAddress.retryAfterSeconds(address),
      known ? 0 : perEmail.retryAfterSeconds(email),
    );
    if (wait > 0) throw new TooManyRequestsError(authMessages.tooManyAttempts(wait), wait);
    // Counted before the slow hash check, so parallel guesses cannot all slip
    // through the window; taken back below when the password was right.
    perEmailAndAddress.hit(pairKey);
    perAddress.hit(address);
    perEmail.hit(email);

    const user = await findUserByEmail(app.db, email);
    const valid = user ? await verifyPassword(user.password_hash, password) : await verifyAgainstDummy(password);
    if (!user || !valid) throw ValidationError.field('email', authMessages.badCredentials);

    perEmailAndAddress.clear(pairKey);
    perAddress.forgive(address);
    // Only the right attempt is taken back: clearing would hand a guesser a fresh allowance each time the owner signs in.
    perEmail.forgive(email);
    if (user.is_active !== 1) throw ValidationError.field('email', authMessages.switchedOff);

    const token = await issueToken(app.db, user.id, deviceName, app.now());
    knownDevices.remember(email, deviceName, address);
    return { token, user: await userJsonFor(app.db, user) };
  });

  routes.get('/me', { onRequest: authenticate }, async (request) => {
    return { user: await userJsonFor(app.db, currentAuth(request).user) };
  });

  routes.post('/logout', { onRequest: authenticate }, async (request) => {
    await revokeToken(app.db, currentAuth(request).tokenId);
    return { message: authMessages.loggedOut[localeOf(request)] };
  });

  // Wrong current passwords of one account are limited like failed sign-ins of
  // one e-mail from one address: a device left signed in is not a free guess.
  const currentPasswordAttempts = new AttemptLimiter(limit.maxPerEmail, limit.windowMs, app.now);

  routes.post('/me/password', { onRequest: authenticate, schema: { body: changeOwnPasswordBody } }, async (request) => {
    const auth = currentAuth(request);
    const key = String(auth.user.id);
    const wait = currentPasswordAttempts.retryAfterSeconds(key);
    if (wait > 0) throw new TooManyRequestsError(authMessages.tooManyPasswordAttempts(wait), wait);
    currentPasswordAttempts.hit(key);
    const signedOut = await changeOwnPassword(app.db, auth, request.body, app.now());
    currentPasswordAttempts.clear(key);
    return { message: authMessages.passwordChanged[localeOf(request)], signed_out: signedOut };
  });

  // Every other device of the account; this one stays signed in (POST /logout ends it).
  routes.post('/me/sign-out-everywhere', { onRequest: authenticate }, async (request) => {
    const signedOut = await signOutOtherDevices(currentAuth(request), app.now());
    return { message: authMessages.signedOutElsewhere[localeOf(request)], signed_out: signedOut };
  });
}
