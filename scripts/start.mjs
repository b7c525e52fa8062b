// Starts the whole system on one machine: builds whatever is missing or older
// than its sources, then runs the companion server, which serves the built app
// at "/" and the REST API at "/api" from the same origin.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Returns the latest modification time, in milliseconds, of a file or of the files below a folder,
 * by recursion. A missing path gives 0, so an absent input can't make a build stale.
 */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/**
 * The one output file's time stands for the whole build. With an output written at 1000, an input
 * at 1001 makes it stale, while one at exactly 1000 does not. Inputs are relative to the root;
 * output is already a full path.
 */
function isStale(output, inputs) {
  if (!existsSync(output)) return true;
  const built = statSync(output).mtimeMs;
  return inputs.some((input) => newestMtime(join(root, input)) > built);
}

// The shared money arithmetic comes first: the server runs its build, and
// both halves are stale when it changed.
const money = 'packages/money/src';
const builds = [
  {
    workspace: '@tarvik/money',
    output: join(root, 'packages/money/dist/index.js'),
    inputs: [money, 'packages/money/tsconfig.json', 'packages/money/tsconfig.build.json'],
  },
  {
    workspace: 'server',
    output: join(root, 'server/dist/main.js'),
    inputs: ['server/src', 'server/tsconfig.json', 'server/tsconfig.build.json', money],
  },
  {
    workspace: 'app',
    output: join(root, 'app/dist/index.html'),
    inputs: ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', money],
  },
];

for (const build of builds) {
  if (!isStale(build.output, build.inputs)) continue;
  console.log(`Building ${build.workspace}…`);
  const result = spawnSync('npm', ['run', 'build', '-w', build.workspace], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`Building ${build.workspace} failed.`);
    // The status is null when npm could not be started or was ended by a signal, so 1 still
    // reports failure.
    process.exit(result.status ?? 1);
  }
}

const server = spawn(process.execPath, [join(root, 'server/dist/main.js')], {
  cwd: process.cwd(),
  stdio: 'inherit',
  env: { ...process.env, TARVIK_STATIC_DIR: process.env.TARVIK_STATIC_DIR ?? join(root, 'app/dist') },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  // Handling the signal replaces Node's default exit, so this process stays until the server has
  // ended.
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
