const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');

const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

/**
 * Metro's transform cache is keyed on the sources and on React Native's own Babel preset, not on
 * this project's Babel config nor on the build settings that config inlines
 * (`process.env.MOZZLY_…`). Both go into the key here, so a bundle built after a setting or the
 * config changed never reuses modules transformed the old way.
 */
function transformVersion() {
  const settings = Object.keys(process.env)
    .filter((name) => name.startsWith('MOZZLY_'))
    .sort()
    .map((name) => `${name}=${process.env[name]}`)
    .join('\n');
  return createHash('sha256')
    .update(readFileSync(path.join(__dirname, 'babel.config.js')))
    .update('\0')
    .update(settings)
    .digest('hex')
    .slice(0, 16);
}

/** Build output and test work folders: never part of the app, and large enough to slow the crawl. */
const outputFolders = [
  'bench-work',
  'dist',
  'test-results',
  'playwright-report',
  'android/build',
  'android/app/build',
  'android/.gradle',
].map((folder) => path.join(__dirname, folder));

function escapeForRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Metro configuration
 * https://reactnative.dev/docs/metro
 *
 * @type {import('@react-native/metro-config').MetroConfig}
 */
const config = {
  cacheVersion: `mozzly-${transformVersion()}`,
  resolver: {
    blockList: outputFolders.map(
      (folder) => new RegExp(`^${escapeForRegExp(folder)}([/\\\\].*)?$`),
    ),
  },
};

module.exports = mergeConfig(getDefaultConfig(__dirname), config);
