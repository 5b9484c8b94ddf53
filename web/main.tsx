// The web edition's entry: the same registration as the phone's, then the app runs in #root.
import React, { type ComponentType } from 'react';
import { AppRegistry } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { name as appName } from '../app.json';
import { initCrashReporting, wrapRoot } from '../telemetry/crash';

// As on the phone, crash reporting starts before the app's own modules are evaluated, so a failure
// while they load is reported too; hence the app is imported only after this call.
initCrashReporting();

const rootTag = document.getElementById('root');

void import('../app/App').then(({ default: App }) => {
  const Wrapped: ComponentType = wrapRoot(App);
  // On the phone the safe area comes from the native view; in the browser it is read from the
  // page (env(safe-area-inset-*)) and handed down by the provider.
  const Root = () => (
    <SafeAreaProvider>
      <Wrapped />
    </SafeAreaProvider>
  );
  AppRegistry.registerComponent(appName, () => Root);
  AppRegistry.runApplication(appName, { rootTag });
});
