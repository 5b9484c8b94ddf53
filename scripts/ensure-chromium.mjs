// Makes sure a Chromium is available for the browser tests. Never downloads a browser build: it
// uses CHROMIUM_PATH or a `chromium` on the PATH, and as root installs Debian's package.
import { execFileSync, spawnSync } from 'node:child_process';
import { findChromium } from './chromium-path.mjs';

if (findChromium()) process.exit(0);

const isRoot = process.getuid?.() === 0;
const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
if (isRoot && hasApt) {
  console.log('Chromium not found: installing the Debian package "chromium"…');
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (findChromium()) process.exit(0);
}
console.error(
  'Chromium was not found. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) or set\n' +
    'CHROMIUM_PATH to the full path of a Chromium or Chrome executable, then run the tests again.',
);
process.exit(1);
