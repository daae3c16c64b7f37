// Starts one of the server's commands: `node launch.mjs start|seed|import|backup|restore ARGS…`.
// Plain JavaScript that any Node can read, so that an older Node than the server
// needs is told so in one line (it could not even load the TypeScript entry), and
// a wrong setting is told in one line, not as a stack trace.
import { readFileSync } from 'node:fs';

const entries = {
  start: './src/main.ts',
  seed: './src/cli/seed.ts',
  import: './src/cli/import.ts',
  backup: './src/cli/backup.ts',
  restore: './src/cli/restore.ts',
};

const command = process.argv[2];
const entry = entries[command];
if (!entry) {
  console.error(`使い方: node launch.mjs ${Object.keys(entries).join('|')} …`);
  process.exit(2);
}
// npm's scripts see what follows the command name as their own arguments.
process.argv.splice(2, 1);

// The one statement of the Node needed is package.json's "engines" (">=22.18 <23").
const engines = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')).engines.node;
const range = /^>=(\d+)\.(\d+) <(\d+)$/.exec(engines);
const [major, minor] = process.versions.node.split('.').map(Number);
if (!range || major < Number(range[1]) || (major === Number(range[1]) && minor < Number(range[2])) || major >= Number(range[3])) {
  const wanted = range ? `Node ${range[1]}.${range[2]} 以降の ${range[1]} 系` : `Node ${engines}`;
  console.error(
    `[${command}] ${wanted}が必要です（この Node は v${process.versions.node}）。リポジトリのルートで . scripts/node22.sh を実行してから、もう一度実行してください。`,
  );
  process.exit(2);
}

// Type stripping and node:sqlite say on every start that they are experimental; other warnings are shown.
process.removeAllListeners('warning');
process.on('warning', (warning) => {
  if (warning.name !== 'ExperimentalWarning') console.error(`(node:${process.pid}) ${warning.name}: ${warning.message}`);
});

// A PostgreSQL database that cannot be reached, or refuses the role or names no database, is DATABASE_URL's fault.
const unreachable = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH']);
const databaseRefusal = (error) =>
  Boolean(process.env.DATABASE_URL?.trim()) && typeof error?.code === 'string' && (unreachable.has(error.code) || /^(28|3D)/.test(error.code));

try {
  await import(entry);
} catch (error) {
  if (error?.name === 'SettingError') {
    console.error(`[${command}] ${error.message}`);
  } else if (databaseRefusal(error)) {
    // The message names the host or the role, never the password.
    console.error(`[${command}] DATABASE_URL: the PostgreSQL database cannot be used (${error.code}: ${error.message})`);
  } else {
    throw error;
  }
  process.exit(2);
}
