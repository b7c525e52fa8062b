import { describe, expect, it } from 'vitest';
import { build, login, registerShop, TestClock } from './helpers.js';

const limits = { maxPerEmail: 3, maxPerAddress: 5, windowMs: 60_000 };

describe('sign-in rate limit', () => {
  it('blocks an e-mail after its failed attempts, from any address and in any case', async () => {
    const clock = new TestClock();
    const app = await build({ loginRateLimit: limits, now: clock.now });
    await registerShop(app, { email: 'shop@example.com' });

    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      clock.advance(1_000);
      expect((await login(app, 'shop@example.com', 'wrong-password', address)).statusCode).toBe(422);
    }

    // Even the right password is refused while the e-mail is blocked.
    const blocked = await login(app, 'SHOP@example.com', 'secret-pass', '10.0.0.4');
    expect(blocked.statusCode).toBe(429);
    // The first failure was 2 s ago, so its minute ends in 58 s.
    expect(blocked.json()).toEqual({ message: 'Too many login attempts. Please try again in 58 seconds.' });
    expect(blocked.headers['retry-after']).toBe('58');

    // Another e-mail from the same address is not affected.
    expect((await login(app, 'other@example.com', 'wrong-password', '10.0.0.4')).statusCode).toBe(422);

    clock.advance(57_000);
    const lastSecond = await login(app, 'shop@example.com', 'secret-pass', '10.0.0.4');
    expect(lastSecond.json()).toEqual({ message: 'Too many login attempts. Please try again in 1 second.' });

    clock.advance(1_000);
    expect((await login(app, 'shop@example.com', 'secret-pass', '10.0.0.4')).statusCode).toBe(200);
  });

  it('blocks an address that tries many e-mails', async () => {
    const clock = new TestClock();
    const app = await build({ loginRateLimit: limits, now: clock.now });
    await registerShop(app, { email: 'shop@example.com' });

    for (let i = 0; i < limits.maxPerAddress; i += 1) {
      expect((await login(app, `guess${i}@example.com`, 'wrong-password', '10.0.0.9')).statusCode).toBe(422);
    }

    const blocked = await login(app, 'shop@example.com', 'secret-pass', '10.0.0.9');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json<{ message: string }>().message).toBe('Too many login attempts. Please try again in 60 seconds.');

    // The same account from elsewhere still gets in.
    expect((await login(app, 'shop@example.com', 'secret-pass', '10.0.0.10')).statusCode).toBe(200);
  });

  it('counts only failures: many good sign-ins from one address are never blocked', async () => {
    const app = await build({ loginRateLimit: limits });
    await registerShop(app, { email: 'shop@example.com' });

    for (let i = 0; i < limits.maxPerAddress + 2; i += 1) {
      expect((await login(app, 'shop@example.com', 'secret-pass', '10.0.0.7')).statusCode).toBe(200);
    }
  });

  it('forgets earlier failures of an e-mail after a good sign-in', async () => {
    const app = await build({ loginRateLimit: limits });
    await registerShop(app, { email: 'shop@example.com' });

    for (let round = 0; round < 2; round += 1) {
      for (let i = 0; i < limits.maxPerEmail - 1; i += 1) {
        expect((await login(app, 'shop@example.com', 'wrong-password', `10.0.${round}.${i}`)).statusCode).toBe(422);
      }
      expect((await login(app, 'shop@example.com', 'secret-pass', `10.0.${round}.9`)).statusCode).toBe(200);
    }
  });

  it('counts attempts that run at the same time', async () => {
    const app = await build({ loginRateLimit: limits });
    await registerShop(app, { email: 'shop@example.com' });

    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => login(app, 'shop@example.com', `wrong-${i}`, `10.1.0.${i}`)),
    );

    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([422, 422, 422, 429, 429, 429]);
  });
});
