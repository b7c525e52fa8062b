import { ESLint } from 'eslint';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

// The layers are enforced by the repository's own lint configuration; these
// cases run it, as `npm run lint` does, on code placed where the case says.
const repository = fileURLToPath(new URL('../..', import.meta.url));
const fixture = fileURLToPath(new URL('../lint-fixtures/core-imports-react.ts', import.meta.url));

let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: repository });
});

/** The imports the lint rules refuse in `code`, as if it were the file `path` below app/src. */
async function refusedImports(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${repository}app/src/${path}` });
  if (!result) throw new Error(`nothing linted for ${path}`);
  const broken = result.messages.filter((message) => message.fatal);
  if (broken.length > 0) throw new Error(`${path} does not parse: ${broken[0]!.message}`);
  // One import may break more than one rule; it is one refused import all the same.
  const refused = result.messages
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => /^'([^']+)'/.exec(message.message)?.[1] ?? message.message);
  return [...new Set(refused)];
}

describe('the layer rules', () => {
  it('report the deliberately wrong fixture as a core module', async () => {
    const code = readFileSync(fixture, 'utf8');
    expect(await refusedImports('core/imports-react.ts', code)).toEqual(['react', '../screens/pos/PaymentScreen']);
  });

  it('leave the fixture out of the normal lint run', async () => {
    expect(await eslint.isPathIgnored(fixture)).toBe(true);
  });

  it.each([
    // core/: logic without React, below components, screens and the root; contracts only.
    ['core/checkout.ts', 'react', 'refused'],
    ['core/checkout.ts', 'react-dom/client', 'refused'],
    ['core/checkout.ts', 'lucide-react', 'refused'],
    ['core/checkout.ts', 'sonner', 'refused'],
    ['core/checkout.ts', 'vaul', 'refused'],
    ['core/checkout.ts', '../components/hooks', 'refused'],
    ['core/checkout.ts', '../components/controllers', 'refused'],
    ['core/checkout.ts', '../screens/pos/PaymentScreen', 'refused'],
    ['core/checkout.ts', '../app/TarvikApp', 'refused'],
    ['core/checkout.ts', '../platform/connectivity/web', 'refused'],
    ['core/checkout.ts', '../platform/sqlite/node', 'refused'],
    ['core/checkout.ts', '../platform/connectivity/fake', 'refused'],
    ['core/checkout.ts', '../test-support/records', 'refused'],
    ['core/checkout.ts', '../platform/connectivity/contract', 'allowed'],
    ['core/checkout.ts', '../models/json', 'allowed'],
    ['core/checkout.ts', './observable', 'allowed'],
    ['core/checkout.ts', 'ky', 'allowed'],
    ['core/checkout.test.ts', 'react', 'refused'],
    ['core/checkout.test.ts', '../components/controllers', 'refused'],
    ['core/checkout.test.ts', '../platform/sqlite/node', 'allowed'],
    ['core/checkout.test.ts', '../test-support/companion-server', 'allowed'],
    ['core/checkout.test.ts', '../../../server/src/app', 'allowed'],
    // models/: records read from JSON, nothing of ours above them.
    ['models/sale.ts', 'react', 'refused'],
    ['models/sale.ts', '../core/format', 'refused'],
    ['models/sale.ts', '../platform/sqlite/contract', 'refused'],
    ['models/sale.ts', '../components/hooks', 'refused'],
    ['models/sale.ts', './json', 'allowed'],
    // platform/: the bottom layer; implementations are picked by the root.
    ['platform/sqlite/pool.ts', './web', 'refused'],
    ['platform/sqlite/pool.ts', '../connectivity/fake', 'refused'],
    ['platform/sqlite/pool.ts', '../../core/local-db', 'refused'],
    ['platform/sqlite/pool.ts', './contract', 'allowed'],
    ['platform/sqlite/pool.ts', './serial', 'allowed'],
    ['platform/sqlite/web.test.ts', './web', 'allowed'],
    // components/: below screens and the root; contracts only.
    ['components/barcode/Scanner.tsx', '../../screens/pos/PosScreen', 'refused'],
    ['components/barcode/Scanner.tsx', '../../app/platform-setup', 'refused'],
    ['components/barcode/Scanner.tsx', '../../platform/camera-scanner/web', 'refused'],
    ['components/barcode/Scanner.tsx', '../../platform/camera-scanner/repeat-filter', 'refused'],
    ['components/barcode/Scanner.tsx', '../../platform/camera-scanner/contract', 'allowed'],
    ['components/barcode/Scanner.tsx', '../controllers', 'allowed'],
    ['components/barcode/Scanner.tsx', '../../core/format', 'allowed'],
    ['components/barcode/Scanner.tsx', 'react', 'allowed'],
    ['components/barcode/Scanner.test.tsx', '../../platform/camera-scanner/fake', 'allowed'],
    ['components/barcode/Scanner.test.tsx', '../../screens/pos/PosScreen', 'refused'],
    // screens/: below the root; shared controllers come from components/controllers.
    ['screens/pos/PaymentScreen.tsx', '../../app/TarvikApp', 'refused'],
    ['screens/pos/PaymentScreen.tsx', '../../platform/photo-picker/web', 'refused'],
    ['screens/pos/PaymentScreen.tsx', '../../platform/photo-picker/fake', 'refused'],
    ['screens/pos/PaymentScreen.tsx', '../../test-support/screen-setup', 'refused'],
    ['screens/pos/PaymentScreen.tsx', '../../platform/sqlite/contract-suite', 'refused'],
    ['screens/pos/PaymentScreen.tsx', '../../components/controllers', 'allowed'],
    ['screens/pos/PaymentScreen.tsx', '../../core/checkout-controller', 'allowed'],
    ['screens/pos/PaymentScreen.tsx', '../../platform/photo-picker/contract', 'allowed'],
    ['screens/pos/PaymentScreen.test.tsx', '../../test-support/screen-setup', 'allowed'],
    ['screens/pos/PaymentScreen.test.tsx', '../../platform/photo-picker/fake', 'allowed'],
    ['screens/pos/PaymentScreen.test.tsx', '../../app/TarvikApp', 'refused'],
    // The root picks the implementations, and stays out of the test kit.
    ['app/platform-setup.ts', '../platform/sqlite/web', 'allowed'],
    ['app/platform-setup.ts', '../screens/LoginScreen', 'allowed'],
    ['main.tsx', './app/TarvikApp', 'allowed'],
    ['app/platform-setup.ts', '../test-support/records', 'refused'],
  ] as const)('in %s, an import of %s is %s', async (path, source, verdict) => {
    const refused = await refusedImports(path, `import * as imported from '${source}';\nexport { imported };\n`);
    expect(refused).toEqual(verdict === 'refused' ? [source] : []);
  });
});
