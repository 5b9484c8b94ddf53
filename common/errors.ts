// Failures inside the editor travel as Errors whose message is one of these codes.
export const knownErrorCodes = Object.freeze([
  'invalid_file',
  'unsupported_format',
  'too_many_frames',
  'image_too_large',
  'file_too_large',
  'output_too_large',
  'animation_unavailable',
  'webp_unavailable',
  'export_failed',
  'invalid_range',
  'history_limit',
  'cancelled',
  'bridge_timeout',
  // The file about to be handed over still carried metadata; nothing was delivered.
  'output_metadata',
  'follow_failed',
] as const);

export type ErrorCode = (typeof knownErrorCodes)[number];

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && (knownErrorCodes as readonly string[]).includes(value);
}

export function fail(code: ErrorCode): never {
  throw new Error(code);
}

/** The code an error carries, or `fallback` when it carries none of the known ones. */
export function codeOf(error: unknown, fallback: ErrorCode): ErrorCode {
  const message = error instanceof Error ? error.message : undefined;
  return isErrorCode(message) ? message : fallback;
}

/** The checkpoint of a long action: stops it with "cancelled" once its signal has been raised. */
export function checkCancelled(signal: AbortSignal): void {
  if (signal.aborted) fail('cancelled');
}
