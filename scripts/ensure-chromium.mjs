// Makes sure a Debian chromium (and poppler's pdftoppm, which the document tests use to
// render PDFs the pages wrote) is there for the browser tests; installs the Debian packages
// with apt-get when running as root, and never downloads a browser build of its own.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';

const NAMES = ['chromium', 'chromium-browser'];

/**
 * `accessSync` throws for a path that is missing or may not be run, and the catch turns that into
 * false. The `isFile` check is needed because a directory can carry the execute permission too.
 */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Walks PATH in order and returns the first match. Empty entries are skipped, since joining one
 * would give a path relative to the current folder.
 */
function onPath(name) {
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/**
 * A usable CHROMIUM_PATH wins over PATH. A wrong one only warns, and the search goes on.
 */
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

/**
 * Ends the whole script on failure, so callers need no check. The status is null when the command
 * could not start or was killed, and that counts as failure too.
 */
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

const apt = onPath('apt-get');
/**
 * `getuid` does not exist on Windows; the optional call then gives undefined and the script
 * installs nothing.
 */
const asRoot = process.getuid?.() === 0 && !!apt;

function ensurePdftoppm() {
  if (onPath('pdftoppm')) return;
  if (asRoot) {
    console.log('ensure-chromium: pdftoppm not found; installing the Debian package poppler-utils.');
    run(apt, ['install', '-y', 'poppler-utils']);
    if (onPath('pdftoppm')) return;
  }
  console.error('ensure-chromium: pdftoppm was not found. Install the Debian package poppler-utils, then run the browser tests again.');
  process.exit(1);
}

let browser = findChromium();
if (!browser && asRoot) {
  console.log('ensure-chromium: chromium not found; installing the Debian package.');
  // The package lists are refreshed first, because apt-get can only install what they name.
  run(apt, ['update']);
  run(apt, ['install', '-y', 'chromium']);
  // Looked up again, since the path is needed and not just apt-get's success.
  browser = findChromium();
  if (!browser) {
    console.error('ensure-chromium: apt-get finished but no chromium executable is on PATH.');
    process.exit(1);
  }
}
if (!browser) {
  console.error(
    'ensure-chromium: chromium was not found. Install the Debian package (apt-get install chromium) ' +
      'or set CHROMIUM_PATH to a chromium executable, then run the browser tests again.',
  );
  process.exit(1);
}
console.log(`ensure-chromium: using ${browser}`);
ensurePdftoppm();
