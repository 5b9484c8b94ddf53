/*
 * Runs a full report through the filter and checks what is kept, dropped or reduced, and that the
 * input stays as it was. Each test builds its own report, so none sees changes made by another.
 */
import type { Event } from '@sentry/react-native';

import { sanitizeSentryEvent } from './sanitizeSentryEvent';

/**
 * The device, system and app contexts mix members the filter keeps with members it leaves behind.
 * `react_native_context` has no rule of its own and passes through whole.
 */
const report = (): Event => ({
  event_id: 'e1',
  message: 'boom',
  level: 'error',
  release: 'com.orvane.mozzly@0.2.0+4',
  exception: { values: [{ type: 'TypeError', value: 'x is undefined' }] },
  tags: { is_test: false },
  user: { id: 'u1', ip_address: '203.0.113.9', email: 'someone@example.com' },
  request: { url: 'file:///data/user/0/app/cache/mozzly-export-1.png' },
  server_name: 'Jos-Pixel',
  breadcrumbs: [{ message: 'opened holiday.png' }],
  contexts: {
    device: {
      name: "Jo's Pixel",
      family: 'Pixel',
      model: 'Pixel 7',
      manufacturer: 'Google',
      brand: 'google',
      simulator: false,
      memory_size: 8e9,
      free_storage: 1e9,
      boot_time: '2024-01-01T00:00:00Z',
      device_unique_identifier: 'abc',
      battery_level: 40,
    },
    os: { name: 'Android', version: '14', build: 'UP1A.231005', kernel_version: '5.10.1' },
    app: {
      app_identifier: 'com.orvane.mozzly',
      app_version: '0.2.0',
      app_build: '4',
      device_app_hash: 'h',
      app_memory: 1,
    },
    culture: { locale: 'de-DE', timezone: 'Europe/Berlin' },
    react_native_context: { js_engine: 'hermes' },
  },
});

describe('sanitizeSentryEvent', () => {
  it('keeps what explains the failure', () => {
    expect(sanitizeSentryEvent(report())).toMatchObject({
      event_id: 'e1',
      message: 'boom',
      level: 'error',
      release: 'com.orvane.mozzly@0.2.0+4',
      exception: { values: [{ type: 'TypeError', value: 'x is undefined' }] },
      tags: { is_test: false },
    });
  });

  it.each(['user', 'request', 'server_name', 'breadcrumbs'] as const)('drops %s', (field) => {
    expect(sanitizeSentryEvent(report())).not.toHaveProperty(field);
  });

  it.each<[string, unknown]>([
    [
      'device',
      {
        family: 'Pixel',
        model: 'Pixel 7',
        manufacturer: 'Google',
        brand: 'google',
        simulator: false,
      },
    ],
    ['os', { name: 'Android', version: '14' }],
    ['app', { app_identifier: 'com.orvane.mozzly', app_version: '0.2.0', app_build: '4' }],
    ['culture', undefined],
    ['react_native_context', { js_engine: 'hermes' }],
  ])('reduces the %s context', (name, kept) => {
    // The comparison covers the whole context, so a member kept by mistake, such as
    // `battery_level`, fails it. If the filter returned null, the lookup would give undefined and
    // only the `culture` row would still pass.
    expect(sanitizeSentryEvent(report())?.contexts?.[name]).toEqual(kept);
  });

  it('leaves the original event unchanged', () => {
    const original = report();
    sanitizeSentryEvent(original);
    // Compared with a newly built report, because the original would agree with itself even after
    // a change in place.
    expect(original).toEqual(report());
  });

  it('adds no contexts to an event that had none', () => {
    expect(sanitizeSentryEvent({ message: 'm' })).toEqual({ message: 'm' });
  });

  // `null` and arrays also have the type "object", so `isRecord` has to exclude them separately. A
  // null result tells the client to drop the event.
  it.each([null, undefined, 'event', []])('drops what is not an event: %j', (event) => {
    expect(sanitizeSentryEvent(event as unknown as Event)).toBeNull();
  });
});
