/*
 * Drives the app's sign-in over injected requests and checks three brakes on failed tries: a count
 * for an e-mail from one address, a count for an address over its e-mails, and a growing wait for
 * an e-mail guessed from many addresses. A wrong password that was really checked answers 422,
 * while a try refused beforehand answers 429, so the status tells which path ran. Tests about
 * waiting share a hand-moved clock with the app, so a minute passes without real delay.
 */
import { describe, expect, it } from 'vitest';
import { build, login, registerShop, TestClock } from './helpers.js';

const limits = { maxPerEmail: 3, maxPerAddress: 5, windowMs: 60_000, slowAfterPerEmail: 20 };

describe('sign-in rate limit', () => {
  it('blocks an e-mail from one address after its failed attempts, in any case', async () => {
    const clock = new TestClock();
    const app = await build({ loginRateLimit: limits, now: clock.now });
    await registerShop(app, { email: 'shop@example.com' });

    // The failures fall at 1, 2 and 3 s because the clock moves before each try. Without these
    // steps the wait below would be a full 60 s and would not show that it runs from the first
    // failure.
    for (let i = 0; i < limits.maxPerEmail; i += 1) {
      clock.advance(1_000);
      expect((await login(app, 'shop@example.com', 'wrong-password', '10.0.0.1')).statusCode).toBe(422);
    }

    // Even the right password is refused from that address while the pair is blocked.
    const blocked = await login(app, 'SHOP@example.com', 'secret-pass', '10.0.0.1');
    expect(blocked.statusCode).toBe(429);
    // The first failure was 2 s ago, so its minute ends in 58 s.
    expect(blocked.json()).toEqual({ message: 'Too many login attempts. Please try again in 58 seconds.' });
    expect(blocked.headers['retry-after']).toBe('58');

    // Another e-mail from the same address is not affected, nor the same e-mail from another address.
    expect((await login(app, 'other@example.com', 'wrong-password', '10.0.0.1')).statusCode).toBe(422);
    expect((await login(app, 'shop@example.com', 'secret-pass', '10.0.0.4')).statusCode).toBe(200);

    // This brings the clock to 60 s, one second before the first failure is a minute old. At 61 s
    // the pair opens again, so the end of the window is already free.
    clock.advance(57_000);
    const lastSecond = await login(app, 'shop@example.com', 'secret-pass', '10.0.0.1');
    expect(lastSecond.json()).toEqual({ message: 'Too many login attempts. Please try again in 1 second.' });

    clock.advance(1_000);
    expect((await login(app, 'shop@example.com', 'secret-pass', '10.0.0.1')).statusCode).toBe(200);
  });

  it('blocks an address that tries many e-mails', async () => {
    const clock = new TestClock();
    const app = await build({ loginRateLimit: limits, now: clock.now });
    await registerShop(app, { email: 'shop@example.com' });

    // Each e-mail fails only once, well below the three allowed for a pair, so only the address
    // count of five can cause the block.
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

    // Seven sign-ins exceed both the limit of three and that of five, so counting successes would
    // turn a later one into 429.
    for (let i = 0; i < limits.maxPerAddress + 2; i += 1) {
      expect((await login(app, 'shop@example.com', 'secret-pass', '10.0.0.7')).statusCode).toBe(200);
    }
  });

  it('forgets earlier failures of an e-mail from an address after a good sign-in from it', async () => {
    const app = await build({ loginRateLimit: limits });
    await registerShop(app, { email: 'shop@example.com' });

    // Two rounds of two failures make four. If the good sign-in between them cleared nothing, the
    // third failure would fill the pair's limit and the fourth try would get 429. Four also stays
    // below the address limit of five.
    for (let round = 0; round < 2; round += 1) {
      for (let i = 0; i < limits.maxPerEmail - 1; i += 1) {
        expect((await login(app, 'shop@example.com', 'wrong-password', '10.0.0.9')).statusCode).toBe(422);
      }
      expect((await login(app, 'shop@example.com', 'secret-pass', '10.0.0.9')).statusCode).toBe(200);
    }
  });

  it('counts attempts that run at the same time', async () => {
    const app = await build({ loginRateLimit: limits });
    await registerShop(app, { email: 'shop@example.com' });

    // The tries must be counted before their password checks finish, or the six would each see a
    // count of zero and answer 422. Which three get through is not fixed, hence the sort.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => login(app, 'shop@example.com', `wrong-${i}`, '10.1.0.1')),
    );

    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([422, 422, 422, 429, 429, 429]);
  });

  it('keeps the owner\'s signed-in device in while strangers guess the password from many addresses', async () => {
    const clock = new TestClock();
    const app = await build({ loginRateLimit: { ...limits, slowAfterPerEmail: 4, maxDelayMs: 60_000 }, now: clock.now });
    await registerShop(app, { email: 'shop@example.com' });
    expect((await login(app, 'shop@example.com', 'secret-pass', '192.168.1.20')).statusCode).toBe(200);

    // Each guess comes from a new address, so neither the pair limit nor the address limit is
    // reached and only the wait on the e-mail builds up. The answers are not checked here because
    // they change from 422 to 429 on the way.
    for (let i = 0; i < 30; i += 1) {
      await login(app, 'shop@example.com', 'wrong-password', `203.0.113.${i}`);
    }

    // The shop's own tablet, which signed in from its address before, is not slowed.
    expect((await login(app, 'shop@example.com', 'secret-pass', '192.168.1.20')).statusCode).toBe(200);
    // A device never seen is slowed, not locked.
    const stranger = await login(app, 'shop@example.com', 'secret-pass', '198.51.100.7');
    expect(stranger.statusCode).toBe(429);
    // The header holds seconds as text, while the clock moves in milliseconds.
    clock.advance(Number(stranger.headers['retry-after']) * 1_000);
    expect((await login(app, 'shop@example.com', 'secret-pass', '198.51.100.7')).statusCode).toBe(200);
  });

  it('still stops brute force from one address, known device or not', async () => {
    const app = await build({ loginRateLimit: limits });
    await registerShop(app, { email: 'shop@example.com' });
    expect((await login(app, 'shop@example.com', 'secret-pass', '10.0.0.5')).statusCode).toBe(200);

    const answers = [];
    for (let i = 0; i < 10; i += 1) answers.push((await login(app, 'shop@example.com', `guess-${i}`, '10.0.0.5')).statusCode);

    // A good sign-in from the address earlier spares it the wait on the e-mail, not the limit of
    // three for the pair.
    expect(answers).toEqual([422, 422, 422, 429, 429, 429, 429, 429, 429, 429]);
    expect((await login(app, 'shop@example.com', 'secret-pass', '10.0.0.5')).statusCode).toBe(429);
  });

  it('slows guesses of one e-mail from many addresses by a doubling wait up to its cap, and never locks', async () => {
    const clock = new TestClock();
    const slow = { ...limits, slowAfterPerEmail: 4, slowWindowMs: 15 * 60_000, firstDelayMs: 1_000, maxDelayMs: 8_000 };
    const app = await build({ loginRateLimit: slow, now: clock.now });
    await registerShop(app, { email: 'shop@example.com' });
    let address = 0;
    const guess = () => {
      address += 1;
      return login(app, 'shop@example.com', 'wrong-password', `203.0.113.${address}`);
    };

    for (let i = 0; i < slow.slowAfterPerEmail; i += 1) expect((await guess()).statusCode).toBe(422);

    const waits: string[] = [];
    // Each round is refused once, waits exactly as told, then fails for real, which sets the next
    // wait. Were the refused guess counted too, the wait would grow two steps a round.
    for (let i = 0; i < 6; i += 1) {
      const refused = await guess();
      expect(refused.statusCode).toBe(429);
      waits.push(String(refused.headers['retry-after']));
      clock.advance(Number(refused.headers['retry-after']) * 1_000);
      expect((await guess()).statusCode).toBe(422);
    }

    // The wait starts at 1 s and doubles to 8 s, where the cap holds it instead of 16 and 32.
    expect(waits).toEqual(['1', '2', '4', '8', '8', '8']);
    // Once the wait has passed, the right password gets in from anywhere.
    clock.advance(8_000);
    expect((await login(app, 'shop@example.com', 'secret-pass', '198.51.100.1')).statusCode).toBe(200);
  });
});
