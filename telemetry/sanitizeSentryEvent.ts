// The last step before a crash report leaves the device. Reports keep what explains a failure
// (stack, release, the kind of device and system) and lose what could point at a person: the
// user record, request data, host name, breadcrumbs and the finer device and locale details.
import type { Event } from '@sentry/react-native';

type Context = Record<string, unknown>;

function isRecord(value: unknown): value is Context {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Copies the listed members that are present; the rest of the context is left behind. */
function pick(source: unknown, keys: readonly string[]): Context | undefined {
  if (!isRecord(source)) return undefined;
  const kept: Context = {};
  for (const key of keys) {
    if (source[key] !== undefined) kept[key] = source[key];
  }
  return kept;
}

// The device is reduced to its model class; names, identifiers, memory, storage, battery and
// boot time go.
const deviceKeys = ['family', 'model', 'manufacturer', 'brand', 'simulator'] as const;
const osKeys = ['name', 'version'] as const;
const appKeys = ['app_identifier', 'app_version', 'app_build'] as const;
/** Contexts sent on no condition: locale and time zone narrow a person down. */
const droppedContexts = new Set(['culture']);

function sanitizeContexts(contexts: unknown): Event['contexts'] | undefined {
  if (!isRecord(contexts)) return undefined;
  const kept: Context = {};
  for (const [key, value] of Object.entries(contexts)) {
    if (droppedContexts.has(key)) continue;
    if (key === 'device') kept.device = pick(value, deviceKeys);
    else if (key === 'os') kept.os = pick(value, osKeys);
    else if (key === 'app') kept.app = pick(value, appKeys);
    else kept[key] = value;
  }
  return kept as Event['contexts'];
}

/** Returns the event to send, or null to drop it (also when it cannot be read safely). */
export function sanitizeSentryEvent<E extends Event>(event: E): E | null {
  try {
    if (!isRecord(event)) return null;
    const {
      user: _user,
      request: _request,
      server_name: _serverName,
      breadcrumbs: _breadcrumbs,
      contexts,
      ...rest
    } = event;
    const sanitized = { ...rest } as E;
    const keptContexts = sanitizeContexts(contexts);
    if (keptContexts) sanitized.contexts = keptContexts;
    return sanitized;
  } catch {
    return null;
  }
}
