import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { onTestFinished } from 'vitest';
import { type BuildAppOptions, buildApp } from '../src/app.js';
import { databaseUrlFor, onServer, TEMPLATE_DATABASE, testDatabaseUrl } from './postgres.js';

/** A clock the test moves by hand. */
export class TestClock {
  constructor(private time = Date.parse('2025-03-01T09:00:00Z')) {}
  readonly now = (): Date => new Date(this.time);
  advance(ms: number): void {
    this.time += ms;
  }
}

export async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tarvik-test-'));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

let databaseCounter = 0;

/**
 * Where a test that opens the database itself keeps it, on the engine under
 * test: a SQLite file in a temp folder, or a new empty PostgreSQL database
 * (unmigrated, unlike build()'s) dropped when the test ends.
 */
export async function freshDatabase(): Promise<{ databasePath: string; databaseUrl?: string }> {
  const databasePath = join(await tempDir(), 'tarvik.db');
  const base = testDatabaseUrl;
  if (base === undefined) return { databasePath };
  databaseCounter += 1;
  const database = `tarvik_test_${process.pid}_${databaseCounter}`;
  await onServer(base, [`CREATE DATABASE ${database}`]);
  onTestFinished(() => onServer(base, [`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`]));
  return { databasePath, databaseUrl: databaseUrlFor(base, database) };
}

/**
 * The real app on a fresh database, closed when the test ends: a SQLite file,
 * or, when the suite runs on PostgreSQL, a database of its own copied from the
 * migrated template and dropped afterwards.
 */
export async function build(options: Partial<BuildAppOptions> = {}): Promise<FastifyInstance> {
  const dir = await tempDir();
  const base = testDatabaseUrl;
  if (base === undefined) {
    const app = await buildApp({ databasePath: join(dir, 'tarvik.db'), uploadDir: join(dir, 'uploads'), ...options });
    onTestFinished(() => app.close());
    return app;
  }
  databaseCounter += 1;
  const database = `tarvik_test_${process.pid}_${databaseCounter}`;
  await onServer(base, [`CREATE DATABASE ${database} TEMPLATE ${TEMPLATE_DATABASE}`]);
  const drop = () => onServer(base, [`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`]);
  let app: FastifyInstance;
  try {
    app = await buildApp({ uploadDir: join(dir, 'uploads'), ...options, databasePath: '', databaseUrl: databaseUrlFor(base, database) });
  } catch (error) {
    await drop();
    throw error;
  }
  onTestFinished(async () => {
    await app.close();
    await drop();
  });
  return app;
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** What the app's sign-in screen sends: that screen is English, so are its answers. */
export const ENGLISH = { 'accept-language': 'en' } as const;

export interface UserJson {
  id: number;
  name: string;
  email: string;
  locale: string;
  roles: string[];
  permissions: string[];
  company: { id: number; name: string; currency: string };
}

export interface SignedIn {
  token: string;
  user: UserJson;
}

let shopCounter = 0;

export function registrationBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  shopCounter += 1;
  return {
    name: 'Rahim Uddin',
    company_name: `Rahim Hardware ${shopCounter}`,
    email: `owner${shopCounter}@example.com`,
    password: 'secret-pass',
    password_confirmation: 'secret-pass',
    business_type: 'hardware',
    device_name: 'tarvik-app-android',
    ...overrides,
  };
}

/** Registers a shop and returns its owner's sign-in; the owner's account speaks Bengali, as every new account does. */
export async function registerShop(app: FastifyInstance, overrides: Record<string, unknown> = {}): Promise<SignedIn> {
  const response = await app.inject({ method: 'POST', url: '/api/register', payload: registrationBody(overrides) });
  if (response.statusCode !== 201) throw new Error(`register failed: ${response.statusCode} ${response.body}`);
  return response.json<SignedIn>();
}

/** Signs in as the app's sign-in screen does, asking for English. */
export function login(
  app: FastifyInstance,
  email: string,
  password: string,
  remoteAddress = '127.0.0.1',
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/api/login',
    headers: ENGLISH,
    payload: { email, password, device_name: 'tarvik-app-android' },
    remoteAddress,
  });
}

export function me(app: FastifyInstance, token: string): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url: '/api/me', headers: bearer(token) });
}
