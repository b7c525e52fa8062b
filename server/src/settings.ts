import { resolve } from 'node:path';

/**
 * The data folder: TARVIK_DATA_DIR, default "data". A relative folder is taken
 * from where the command was typed: npm runs a workspace's scripts inside the
 * workspace but names the starting folder in INIT_CWD, so `npm start` and
 * `npm run seed:demo -w server`, both typed at the repository root, use the
 * same ./data.
 */
export function dataDirFrom(env: NodeJS.ProcessEnv, cwd: string = process.cwd()): string {
  return resolve(env.INIT_CWD || cwd, env.TARVIK_DATA_DIR || 'data');
}
