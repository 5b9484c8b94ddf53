// Small readers and writers over a byte array, shared by the probe, the WebP writer, the export's
// metadata cleaning and the GIF decoder. None of them tests bounds: the caller tests first, so that
// a hostile file fails with its error code rather than with NaN arithmetic. `ascii` is the
// exception by design: it stops at the end of the bytes, so a signature cut short simply matches
// nothing.

export function readU16LE(bytes: Uint8Array, offset: number): number {
  return bytes[offset] | (bytes[offset + 1] << 8);
}

export function readU24LE(bytes: Uint8Array, offset: number): number {
  return bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16);
}

// Multiplication instead of `<< 24` keeps values from 2^31 upwards positive.
export function readU32LE(bytes: Uint8Array, offset: number): number {
  return readU24LE(bytes, offset) + bytes[offset + 3] * 0x1000000;
}

export function readI32LE(bytes: Uint8Array, offset: number): number {
  return readU24LE(bytes, offset) | (bytes[offset + 3] << 24);
}

export function readU16BE(bytes: Uint8Array, offset: number): number {
  return (bytes[offset] << 8) | bytes[offset + 1];
}

export function readU32BE(bytes: Uint8Array, offset: number): number {
  return (
    bytes[offset] * 0x1000000 +
    ((bytes[offset + 1] << 16) | (bytes[offset + 2] << 8) | bytes[offset + 3])
  );
}

/** The `n` bytes from `offset` as one character each; shorter when the bytes end sooner. */
export function ascii(bytes: Uint8Array, offset: number, n: number): string {
  const end = Math.min(bytes.length, offset + n);
  let text = '';
  for (let i = Math.max(0, offset); i < end; i++) {
    text += String.fromCharCode(bytes[i]);
  }
  return text;
}

export function writeU16LE(target: Uint8Array, offset: number, value: number): void {
  target[offset] = value & 0xff;
  target[offset + 1] = (value >>> 8) & 0xff;
}

export function writeU24LE(target: Uint8Array, offset: number, value: number): void {
  target[offset] = value & 0xff;
  target[offset + 1] = (value >>> 8) & 0xff;
  target[offset + 2] = (value >>> 16) & 0xff;
}

export function writeU32LE(target: Uint8Array, offset: number, value: number): void {
  writeU24LE(target, offset, value);
  target[offset + 3] = Math.floor(value / 0x1000000) & 0xff;
}

/** Writes each character of `text` as one byte (a four-character chunk tag, a signature). */
export function writeAscii(target: Uint8Array, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) target[offset + i] = text.charCodeAt(i);
}

/** The parts one after another in one new array. */
export function joinBytes(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}
