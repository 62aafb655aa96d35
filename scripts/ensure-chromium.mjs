// Makes sure a Debian chromium is there for the browser tests; installs it with apt-get
// when running as root, and never downloads a browser build of its own.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';

const NAMES = ['chromium', 'chromium-browser'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (executable(configured)) return configured;
    console.warn(`CHROMIUM_PATH is set to ${configured}, which is not an executable file; looking on PATH.`);
  }
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

function run(command, args) {
  console.log(`ensure-chromium: running ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.status !== 0) {
    console.error(`ensure-chromium: ${command} ${args.join(' ')} failed (${result.error?.message ?? `exit ${result.status}`}).`);
    process.exit(1);
  }
}

const found = findChromium();
if (found) {
  console.log(`ensure-chromium: using ${found}`);
  process.exit(0);
}

const apt = onPath('apt-get');
if (process.getuid?.() === 0 && apt) {
  console.log('ensure-chromium: chromium not found; installing the Debian package.');
  run(apt, ['update']);
  run(apt, ['install', '-y', 'chromium']);
  const installed = findChromium();
  if (installed) {
    console.log(`ensure-chromium: using ${installed}`);
    process.exit(0);
  }
  console.error('ensure-chromium: apt-get finished but no chromium executable is on PATH.');
  process.exit(1);
}

console.error(
  'ensure-chromium: chromium was not found. Install the Debian package (apt-get install chromium) ' +
    'or set CHROMIUM_PATH to a chromium executable, then run the browser tests again.',
);
process.exit(1);
