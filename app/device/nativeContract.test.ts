// The Android side cannot be built on these machines, so its source is held to the contract the JS
// side relies on: module and member names, argument order, result fields and build identity.
import { readFileSync } from 'fs';
import { join } from 'path';

import appConfig from '../../app.json';
import { settings } from '../settings';

const android = join(__dirname, '../../android');
const kotlin = (name: string) =>
  readFileSync(join(android, 'app/src/main/java/com/orvane/mozzly', name), 'utf8');

function reactMethods(source: string): Record<string, string[]> {
  const methods: Record<string, string[]> = {};
  for (const match of source.matchAll(/@ReactMethod\s+fun (\w+)\(([^)]*)\)/g)) {
    methods[match[1]] = match[2].split(',').map((param) => param.trim().split(':')[0].trim());
  }
  return methods;
}

describe('native module contract', () => {
  it('AppInfo offers every constant and both queries under the names the host reads', () => {
    const source = kotlin('AppInfoModule.kt');
    expect(source).toMatch(/const val NAME = "AppInfo"/);
    const constants = [...source.matchAll(/"(\w+)" to\s/g)].map((match) => match[1]);
    expect(constants.sort()).toEqual(
      [
        'diagnosticRequested',
        'isEmulator',
        'isFoldable',
        'isTablet',
        'locale',
        'packageName',
        'versionCode',
        'versionName',
      ].sort(),
    );
    expect(reactMethods(source)).toEqual({
      getLocale: ['promise'],
      getMonitoringStatus: ['promise'],
    });
    expect(source).toContain('putBoolean("nativeSentryEnabled"');
  });

  it('MozzlyFiles.saveFile takes path, MIME type and name and answers { saved }', () => {
    const source = kotlin('MozzlyFilesModule.kt');
    expect(source).toMatch(/const val NAME = "MozzlyFiles"/);
    expect(reactMethods(source)).toEqual({ saveFile: ['path', 'mime', 'name', 'promise'] });
    expect(source).toContain('putBoolean("saved", saved)');
    expect(source).toContain('Intent.ACTION_CREATE_DOCUMENT');
  });

  it('both modules are registered with the host', () => {
    expect(kotlin('MozzlyPackage.kt')).toMatch(
      /listOf\(AppInfoModule\(context\), MozzlyFilesModule\(context\)\)/,
    );
    expect(kotlin('MainApplication.kt')).toContain('add(MozzlyPackage())');
  });

  it('the native side starts the registered name with the build identity of the settings', () => {
    expect(kotlin('MainActivity.kt')).toContain(
      `getMainComponentName(): String = "${appConfig.name}"`,
    );
    const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
    expect(gradle).toContain(`applicationId "${settings.applicationId}"`);
    expect(gradle).toContain(`versionCode ${settings.versionCode}`);
    expect(gradle).toContain(`versionName "${settings.versionName}"`);
  });
});
