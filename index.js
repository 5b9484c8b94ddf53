import { AppRegistry } from 'react-native';

import { name as appName } from './app.json';
import { initCrashReporting, wrapRoot } from './telemetry/crash';

// Crash reporting starts before the app's own modules are even evaluated (imports are hoisted, so
// the root component is required only after this call): a failure while they load, or while the
// first screen is drawn, is reported too.
initCrashReporting();

const App = require('./app/App').default;
const Root = wrapRoot(App);

AppRegistry.registerComponent(appName, () => Root);
