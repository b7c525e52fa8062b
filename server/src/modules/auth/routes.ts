import type { FastifyInstance } from 'fastify';
import { AttemptLimiter } from '../../lib/attempt-limiter.js';
import { TooManyRequestsError, ValidationError } from '../../lib/errors.js';
import { localeOf } from '../../lib/i18n.js';
import type { ZodTypeProvider } from '../../lib/validation.js';
import { authenticate, currentAuth } from '../../plugins/auth.js';
import { authMessages } from './messages.js';
import { verifyAgainstDummy, verifyPassword } from './passwords.js';
import { loginBody, registerBody } from './schemas.js';
import { findUserByEmail, issueToken, registerShop, revokeToken, userJson, userJsonFor } from './service.js';

export interface LoginRateLimit {
  maxPerEmail: number;
  maxPerAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_RATE_LIMIT: LoginRateLimit = { maxPerEmail: 5, maxPerAddress: 20, windowMs: 60_000 };

export interface AuthRoutesOptions {
  loginRateLimit: LoginRateLimit;
}

export async function authRoutes(app: FastifyInstance, options: AuthRoutesOptions): Promise<void> {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  const { maxPerEmail, maxPerAddress, windowMs } = options.loginRateLimit;
  const perEmail = new AttemptLimiter(maxPerEmail, windowMs, app.now);
  const perAddress = new AttemptLimiter(maxPerAddress, windowMs, app.now);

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
    return reply.code(201).send({ token, user: userJson(user, company) });
  });

  routes.post('/login', { schema: { body: loginBody } }, async (request) => {
    const { email, password, device_name: deviceName } = request.body;
    const addressKey = request.ip;

    const wait = Math.max(perEmail.retryAfterSeconds(email), perAddress.retryAfterSeconds(addressKey));
    if (wait > 0) throw new TooManyRequestsError(authMessages.tooManyAttempts(wait), wait);
    // Counted before the slow hash check, so parallel guesses cannot all slip
    // through the window; taken back below when the password was right.
    perEmail.hit(email);
    perAddress.hit(addressKey);

    const user = await findUserByEmail(app.db, email);
    const valid = user ? await verifyPassword(user.password_hash, password) : await verifyAgainstDummy(password);
    if (!user || !valid) throw ValidationError.field('email', authMessages.badCredentials);

    perEmail.clear(email);
    perAddress.forgive(addressKey);
    if (user.is_active !== 1) throw ValidationError.field('email', authMessages.switchedOff);

    const token = await issueToken(app.db, user.id, deviceName, app.now());
    return { token, user: await userJsonFor(app.db, user) };
  });

  routes.get('/me', { onRequest: authenticate }, async (request) => {
    return { user: await userJsonFor(app.db, currentAuth(request).user) };
  });

  routes.post('/logout', { onRequest: authenticate }, async (request) => {
    await revokeToken(app.db, currentAuth(request).tokenId);
    return { message: authMessages.loggedOut[localeOf(request)] };
  });
}
