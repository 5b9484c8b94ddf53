/*
 * Compiles a two-line sample with the real Babel configuration under a chosen environment, then
 * inspects the emitted code or runs it.
 */
import { transformSync } from '@babel/core';

describe('build settings', () => {
  const source =
    'export const key = process.env.MOZZLY_POSTHOG_KEY; export const home = process.env.HOME;';

  function build(env: Record<string, string | undefined>) {
    const saved = { ...process.env };
    // The plugin reads `process.env` while it transforms, so the variables must be in place
    // beforehand. Unset means deleted, as assigning undefined would store the text "undefined".
    for (const [name, value] of Object.entries(env)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    try {
      return (
        transformSync(source, {
          filename: 'settings.ts',
          configFile: require.resolve('../babel.config.js'),
          babelrc: false,
        })?.code ?? ''
      );
    } finally {
      for (const name of Object.keys(env)) {
        if (saved[name] === undefined) delete process.env[name];
        else process.env[name] = saved[name];
      }
    }
  }

  it('inlines the value of a MOZZLY_ variable at build time and nothing else', () => {
    const code = build({ MOZZLY_POSTHOG_KEY: 'phc_example' });
    expect(code).toContain('"phc_example"');
    expect(code).not.toContain('MOZZLY_POSTHOG_KEY');
    expect(code).toContain('process.env.HOME');
  });

  it('inlines an empty text when the variable is unset', () => {
    const code = build({ MOZZLY_POSTHOG_KEY: undefined });
    const exports: Record<string, unknown> = {};
    // Runs the output against a `process` that does hold a value: an empty `key` shows that the
    // build decided it and nothing is looked up at run time.
    new Function('exports', 'process', code)(exports, {
      env: { MOZZLY_POSTHOG_KEY: 'at run time' },
    });
    expect(exports.key).toBe('');
  });
});
