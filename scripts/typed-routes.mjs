// Writes .expo/types/router.d.ts, the route types that make every href checked
// by tsc. `expo start` writes it as it watches; tests and CI never run that, so
// the same generator from Expo's own CLI runs here.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const require = createRequire(join(root, 'package.json'));
process.env.EXPO_ROUTER_APP_ROOT = join(root, 'app');
const expo = dirname(require.resolve('expo/package.json'));
const cli = dirname(require.resolve('@expo/cli/package.json', { paths: [expo] }));
const { regenerateDeclarations } = require(require.resolve('@expo/router-server/build/typed-routes', { paths: [cli] }));

const outDir = join(root, '.expo', 'types');
mkdirSync(outDir, { recursive: true });
// The generator waits a second for more changes before it writes; the process ends once it has.
regenerateDeclarations(outDir);
