// The Android side cannot be built on these machines, so its source is held to the contract the JS
// side relies on: module and member names, argument order, result fields and build identity, and
// the lifecycle rules of the platform that keep a user's work.
import appConfig from '../../app.json';
import { settings } from '../settings';
import { diagnosticRequestEvent } from './appInfo';
import { androidFile, kotlinFunction, kotlinSource } from './testing/kotlinSource';

function reactMethods(source: string): Record<string, string[]> {
  const methods: Record<string, string[]> = {};
  // The annotation must be bare and stand directly before fun, and the parameter list ends at the
  // first closing parenthesis; a method written otherwise is not found.
  for (const match of source.matchAll(/@ReactMethod\s+fun (\w+)\(([^)]*)\)/g)) {
    // Splitting an empty list still yields one item, so a method without parameters appears as
    // [''], not [].
    methods[match[1]] = match[2].split(',').map((param) => param.trim().split(':')[0].trim());
  }
  return methods;
}

describe('native module contract', () => {
  it('AppInfo offers every constant and both queries under the names the host reads', () => {
    const source = kotlinSource('AppInfoModule.kt');
    expect(source).toMatch(/const val NAME = "AppInfo"/);
    // Picks up every quoted name followed by "to" in the whole file, so a pair added for another
    // purpose would show up here as well.
    const constants = [...source.matchAll(/"(\w+)" to\s/g)].map((match) => match[1]);
    // Both sides are sorted, so order is free, but the sets must match exactly: a new constant
    // fails until it is listed.
    expect(constants.sort()).toEqual(
      [
        'diagnosticRequested',
        'isDebuggable',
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
    const source = kotlinSource('MozzlyFilesModule.kt');
    expect(source).toMatch(/const val NAME = "MozzlyFiles"/);
    // Arguments cross the bridge by position, so swapping two strings would still compile on both
    // sides; comparing the ordered names catches that.
    expect(reactMethods(source)).toEqual({ saveFile: ['path', 'mime', 'name', 'promise'] });
    expect(source).toContain('putBoolean("saved", saved)');
    expect(source).toContain('Intent.ACTION_CREATE_DOCUMENT');
  });

  it('both modules are registered with the host', () => {
    expect(kotlinSource('MozzlyPackage.kt')).toMatch(
      /listOf\(AppInfoModule\(context\), MozzlyFilesModule\(context\)\)/,
    );
    expect(kotlinSource('MainApplication.kt')).toContain('add(MozzlyPackage())');
  });

  it('the native side starts the registered name with the build identity of the settings', () => {
    // The activity can only start a component under the name it was registered with, so the Kotlin
    // literal is compared with the name in app.json.
    expect(kotlinSource('MainActivity.kt')).toContain(
      `getMainComponentName(): String = "${appConfig.name}"`,
    );
    // The settings are the fallback for these same values, so the two must be raised together or
    // the app could show a version it was not built with.
    const gradle = androidFile('app/build.gradle');
    expect(gradle).toContain(`applicationId "${settings.applicationId}"`);
    expect(gradle).toContain(`versionCode ${settings.versionCode}`);
    expect(gradle).toContain(`versionName "${settings.versionName}"`);
  });
});

describe('the activity survives the changes the app follows itself', () => {
  // A change not listed here recreates the activity: App remounts, and the open image with its
  // edits is lost, while the locale refresh on return to the foreground would have done the job.
  const configChanges = () =>
    /android:name="\.MainActivity"[\s\S]*?android:configChanges="([^"]*)"/
      .exec(androidFile('app/src/main/AndroidManifest.xml'))?.[1]
      .split('|') ?? [];

  it.each([
    ['the system language', ['locale', 'layoutDirection']],
    ['the font scale and display size', ['fontScale', 'density']],
    ['rotation, folding and split screen', ['orientation', 'screenSize', 'smallestScreenSize']],
    ['the screen layout and keyboard', ['screenLayout', 'keyboard', 'keyboardHidden']],
    ['the dark theme', ['uiMode']],
  ])('%s', (_change, needed) => {
    // Extra entries are allowed. If the activity or its attribute is not found, the list is empty
    // and every row fails instead of passing unnoticed.
    expect(configChanges()).toEqual(expect.arrayContaining(needed));
  });
});

describe('MozzlyFiles keeps nothing half-written and leaks nothing', () => {
  const source = kotlinSource('MozzlyFilesModule.kt');
  const onResult = kotlinFunction(source, 'onActivityResult');

  it('deletes the document it created when the copy into it fails, before rejecting', () => {
    // The catch body is cut out by its closing brace at six spaces of indent, so reformatting the
    // Kotlin can break the match. No match gives an empty string, which the next check rejects.
    const failure = /catch \(error: Exception\) \{([\s\S]*?)\n {6}\}/.exec(onResult)?.[1] ?? '';
    const deleted = failure.indexOf('deleteDocument(target)');
    // Needed before the order check: indexOf gives -1 when the call is absent, and any found
    // reject would then count as coming later.
    expect(deleted).toBeGreaterThanOrEqual(0);
    expect(failure.indexOf('reject("write_failed"')).toBeGreaterThan(deleted);
    expect(kotlinFunction(source, 'deleteDocument')).toContain(
      'DocumentsContract.deleteDocument(context.contentResolver, target)',
    );
  });

  it('deletes a document created for a save that no longer waits for it', () => {
    expect(onResult).toMatch(/if \(save == null\) \{[\s\S]*?deleteDocument\(target\)/);
  });

  it('hands the pending save between threads atomically', () => {
    expect(source).toMatch(/private val pending = AtomicReference<PendingSave\?>\(null\)/);
    // No plain write of it anywhere but its declaration.
    expect(source).not.toMatch(/\bvar pending\b|(?<!val )\bpending = /);
    // compareAndSet from null accepts a save only when none is pending, so a second request cannot
    // overwrite the first one's promise.
    expect(kotlinFunction(source, 'saveFile')).toContain('pending.compareAndSet(null, save)');
    // Reading and clearing in one step means a pending save can be taken by one result only.
    expect(onResult).toContain('pending.getAndSet(null)');
  });

  it('gives back its listener and thread when the JS side reloads', () => {
    const invalidate = kotlinFunction(source, 'invalidate');
    // A reload creates new module instances, so a listener left behind would keep the old one
    // reachable and still receiving results.
    expect(invalidate).toContain('context.removeActivityEventListener(this)');
    expect(invalidate).toContain('io.shutdown()');
  });
});

describe('the launch diagnostic', () => {
  const appInfo = kotlinSource('AppInfoModule.kt');
  const activity = kotlinSource('MainActivity.kt');

  it('tells debuggable builds apart, so a request opens the page only there', () => {
    expect(appInfo).toContain('"isDebuggable" to isDebuggable()');
    expect(appInfo).toMatch(
      /fun isDebuggable\(\): Boolean =\s+\(context\.applicationInfo\.flags and ApplicationInfo\.FLAG_DEBUGGABLE\) != 0/,
    );
  });

  // The flag is assigned outright, not just switched on, so an ordinary launch clears what an
  // earlier diagnostic launch had set.
  it.each(['onCreate', 'onNewIntent'])('reads the request of every launch, in %s', (name) => {
    expect(kotlinFunction(activity, name)).toContain(
      'AppInfoModule.diagnosticRequested = AppInfoModule.isDiagnosticRequest(intent)',
    );
  });

  it('keeps the relaunch intent and passes it on to the modules', () => {
    const onNewIntent = kotlinFunction(activity, 'onNewIntent');
    // Android keeps returning the first intent from getIntent until setIntent replaces it.
    expect(onNewIntent).toContain('setIntent(intent)');
    // The super call is what forwards the intent to the listeners registered by native modules.
    expect(onNewIntent).toContain('super.onNewIntent(intent)');
  });

  it('tells the JS side of a relaunch that asks for a diagnostic, by the event it listens to', () => {
    // The expected name is built from the constant the JS side subscribes with, so a rename on one
    // side alone fails here.
    expect(appInfo).toContain(`const val DIAGNOSTIC_EVENT = "${diagnosticRequestEvent}"`);
    expect(kotlinFunction(appInfo, 'onNewIntent')).toContain(
      'if (isDiagnosticRequest(intent)) context.emitDeviceEvent(DIAGNOSTIC_EVENT)',
    );
    expect(kotlinFunction(appInfo, 'invalidate')).toContain(
      'context.removeActivityEventListener(this)',
    );
  });
});
