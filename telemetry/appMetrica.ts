// The second analytics service is only activated; the application sends it no events.
import AppMetrica from '@appmetrica/react-native-analytics';

import { settings } from '../app/settings';

let activated = false;

/** Activates once per run; a failed activation is swallowed and tried again on the next call. */
export function initAppMetrica(): void {
  if (activated || !settings.appMetricaKey) return;
  try {
    AppMetrica.activate({
      apiKey: settings.appMetricaKey,
      firstActivationAsUpdate: true,
      locationTracking: false,
      logs: false,
      sessionTimeout: 120,
    });
    activated = true;
  } catch {
    // Not activated: nothing is remembered, so a later call tries again.
  }
}
