// The dependency check's rules bite: each forbidden import, written into a small tree of its own, is reported
// under its rule, and the imports the arrows allow are not.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';

/**
 * The repository's root: '..' is resolved against this script's URL, which gives the folder above
 * `scripts`, wherever the tests are started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Writes `files` (path to source text) under `dir`, runs the dependency check there and returns
 * its violations as "rule: from → to" strings. The run includes both `mobile/src` and
 * `server/src`, so a set of fixtures needs files under each.
 */
function cruise(dir, files) {
  mkdirSync(dir, { recursive: true });
  // The configuration is copied in and the check is run with `dir` as its working folder, so paths
  // such as `mobile/src/ui/theme` read the same in the small tree as in the repository.
  for (const file of ['.dependency-cruiser.cjs', '.dependency-cruiser.tsconfig.json']) copyFileSync(join(root, file), join(dir, file));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  // Started with the running Node binary on the package's script file, which needs neither a shell
  // nor a PATH entry. The exit status is not examined, as the violations are read from the JSON on
  // standard output.
  const result = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs'), '--config', '.dependency-cruiser.cjs', '-T', 'json', 'mobile/src', 'server/src'],
    { cwd: dir, encoding: 'utf8' },
  );
  // An empty output means that the tool did not get as far as reporting; its error text then
  // becomes the assertion's message, where JSON.parse would only complain of an unexpected end.
  assert.ok(result.stdout, result.stderr);
  // A package is named by its name, wherever its files were found.
  const named = (to) => to.replace(/^.*node_modules\/((?:@[^/]+\/)?[^/]+)\/.*$/u, '$1');
  // A target inside a package is shortened, so `../node_modules/react-native/index.js` becomes
  // `react-native`; a path within the fixture tree does not match the pattern and stays whole.
  return JSON.parse(result.stdout).summary.violations.map((v) => `${v.rule.name}: ${v.from} → ${named(v.to)}`);
}

describe('the dependency rules', () => {
  let dir;
  before(() => {
    // One fresh temporary folder serves both tests, which keep apart by writing into subfolders of
    // their own, `allowed` and `forbidden`.
    dir = mkdtempSync(join(tmpdir(), 'dependency-rules-'));
    // The fixtures' packages resolve from the repository's, one folder up.
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  });
  // Removing the tree unlinks the `node_modules` symlink without following it, so the repository's
  // packages stay in place.
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('let the app and the server import down the arrows, and screens use the route table (its types) and the navigation actions', () => {
    // Some of these pairs differ from the forbidden ones by a detail. The login page imports the
    // route table with `import type`, the routes reach the engine through its interface, and
    // `context.ts` is the one file that imports a concrete engine.
    const found = cruise(join(dir, 'allowed'), {
      'mobile/src/start.tsx': "import { Root } from './ui/navigation/root-stack';\nexport const start = Root;\n",
      'mobile/src/ui/navigation/root-stack.tsx': "import { Login } from '../screens/login-page';\nexport const Root = Login;\n",
      'mobile/src/ui/screens/login-page.tsx':
        "import { View } from 'react-native';\nimport { signIn } from '@/core/sign-in';\nimport type { Routes } from '../navigation/routes';\n" +
        'export const Login: [unknown, unknown, Routes?] = [View, signIn];\n',
      'mobile/src/ui/navigation/routes.ts': 'export type Routes = { Login: undefined };\n',
      'mobile/src/ui/screens/list-page.tsx': "import { openDocument } from '../navigation/open-document';\nexport const List = openDocument;\n",
      'mobile/src/ui/navigation/open-document.ts': 'export const openDocument = () => undefined;\n',
      'mobile/src/core/sign-in.ts': "import { store } from '../platform/secure-store';\nexport const signIn = store;\n",
      'mobile/src/platform/secure-store.ts': "import * as SecureStore from 'expo-secure-store';\nexport const store = SecureStore;\n",
      'server/src/app.ts': "import { routes } from './routes/auth.ts';\nexport const app = routes;\n",
      'server/src/routes/auth.ts':
        "import { findUser } from '../auth/users.ts';\nimport type { TextEngine } from '../ai/text-engine.ts';\nimport { guard } from './guard.ts';\n" +
        'export const routes: [unknown, unknown, TextEngine?] = [findUser, guard];\n',
      'server/src/routes/guard.ts': "export const guard = 'guard';\n",
      'server/src/ai/text-engine.ts': 'export interface TextEngine { search(): void }\n',
      'server/src/context.ts': "import { SqliteTextEngine } from './ai/sqlite-text-engine.ts';\nexport const engine = SqliteTextEngine;\n",
      'server/src/ai/sqlite-text-engine.ts': "export const SqliteTextEngine = 'engine';\n",
      'server/src/auth/users.ts': "import type { Database } from '../db/schema.ts';\nexport const findUser = (db: Database) => db;\n",
      'server/src/db/schema.ts': 'export interface Database { users: string }\n',
    });
    // An empty list is the whole expectation: a rule that became too strict would show up here by
    // its name and the import it caught.
    assert.deepEqual(found, []);
  });

  it('report imports against the arrows, a screen running the route table, a screen package in core, a circle, and the server layers', () => {
    // Each offence breaks one rule. `home-tab.tsx` holds two, since importing the root stack goes
    // against the layers while importing `routeNames` uses the route table as a value. The circle
    // between `a.ts` and `b.ts` is closed by a type-only import, so this also shows that types
    // count towards circles.
    const found = cruise(join(dir, 'forbidden'), {
      'mobile/src/ui/theme/palette.ts': "import { Card } from '../components/card';\nexport const palette = Card;\n",
      'mobile/src/ui/components/card.tsx': "export const Card = 'card';\n",
      'mobile/src/ui/screens/home-tab.tsx':
        "import { Root } from '../navigation/root-stack';\nimport { routeNames } from '../navigation/routes';\nexport const Home = [Root, routeNames];\n",
      'mobile/src/ui/navigation/root-stack.tsx': "export const Root = 'root';\n",
      'mobile/src/ui/navigation/routes.ts': "export const routeNames = ['Home'];\n",
      'mobile/src/ui/navigation/open-document.ts': "import { Home } from '../screens/home-tab';\nexport const openDocument = Home;\n",
      'mobile/src/core/session.ts': "import { Platform } from 'react-native';\nexport const session = Platform;\n",
      'mobile/src/data/a.ts': "import { b } from './b';\nexport const a = b;\n",
      'mobile/src/data/b.ts': "import type { a } from './a';\nexport const b = 1 as unknown as typeof a;\n",
      'server/src/db/meta.ts': "import type { Context } from '../context.ts';\nexport type Meta = Context;\n",
      'server/src/context.ts': 'export interface Context { db: string }\n',
      'server/src/documents/repository.ts': "import { routes } from '../routes/auth.ts';\nexport const repository = routes;\n",
      'server/src/routes/auth.ts': "export const routes = 'routes';\n",
      'server/src/routes/search.ts': "import { searchLibrary } from '../ai/search.ts';\nexport const search = searchLibrary;\n",
      'server/src/ai/search.ts': "export const searchLibrary = 'search';\n",
      'server/src/seed/demo.ts': "import { PgTextEngine } from '../ai/pg-text-engine.ts';\nexport const seed = PgTextEngine;\n",
      'server/src/ai/pg-text-engine.ts': "export const PgTextEngine = 'engine';\n",
    });
    // Compared as a complete list, so an unexpected extra violation fails as surely as a missing
    // one. The found strings are sorted first, which frees the test from the tool's order; a new
    // expectation has to go in at its sorted place. The circle is expected once, although two
    // files take part in it.
    assert.deepEqual(found.sort(), [
      'app-layers: ui/screens: mobile/src/ui/screens/home-tab.tsx → mobile/src/ui/navigation/root-stack.tsx',
      'app-layers: ui/theme: mobile/src/ui/theme/palette.ts → mobile/src/ui/components/card.tsx',
      'app-navigation-vocabulary: mobile/src/ui/navigation/open-document.ts → mobile/src/ui/screens/home-tab.tsx',
      'app-plain-typescript: mobile/src/core/session.ts → react-native',
      'app-route-table-types-only: mobile/src/ui/screens/home-tab.tsx → mobile/src/ui/navigation/routes.ts',
      'no-circular: mobile/src/data/a.ts → mobile/src/data/b.ts',
      'server-db-at-the-bottom: server/src/db/meta.ts → server/src/context.ts',
      'server-engine-chosen-by-the-context: server/src/seed/demo.ts → server/src/ai/pg-text-engine.ts',
      'server-routes-from-the-app-only: server/src/documents/repository.ts → server/src/routes/auth.ts',
      'server-routes-through-the-engine: server/src/routes/search.ts → server/src/ai/search.ts',
    ]);
  });
});
