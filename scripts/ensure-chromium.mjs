// Makes sure the browser tests have a Chromium, and the tests their readers of image files (we did
// not write them: they check our output). Never downloads a browser: it uses CHROMIUM_PATH or a
// `chromium` on the PATH, and as root installs what is missing from Debian's packages.
import { execFileSync, spawnSync } from 'node:child_process';

import { findChromium } from './chromium-path.mjs';

const onPath = (command) =>
  spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;

/** Debian package for each missing need. */
function missingPackages() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!onPath('cwebp')) missing.push('webp');
  if (!onPath('exiftool')) missing.push('libimage-exiftool-perl');
  if (!onPath('gifsicle')) missing.push('gifsicle');
  return missing;
}

let missing = missingPackages();
if (missing.length === 0) process.exit(0);

if (process.getuid?.() === 0 && onPath('apt-get')) {
  console.log(`Installing the Debian packages the tests need: ${missing.join(' ')}…`);
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', ...missing], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  missing = missingPackages();
  if (missing.length === 0) process.exit(0);
}
console.error(
  `The tests need these programs: ${missing.join(', ')}. Install them (Debian/Ubuntu:\n` +
    `\`sudo apt-get install ${missing.join(' ')}\`)` +
    (missing.includes('chromium')
      ? ', or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable,'
      : '') +
    ' then run the tests again.',
);
process.exit(1);
