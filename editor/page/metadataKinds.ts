// The kinds of personal data a file's metadata can carry, in the order they are always reported.

export const metadataKinds = Object.freeze([
  'location',
  'device',
  'time',
  'people',
  'text',
  'profile',
  'other',
] as const);

export type MetadataKind = (typeof metadataKinds)[number];

/** What the readers of one file have found so far; each reader only adds to it. */
export type Found = Set<MetadataKind>;

/** The kinds found, in the fixed order. */
export function inOrder(found: Found): readonly MetadataKind[] {
  return Object.freeze(metadataKinds.filter((kind) => found.has(kind)));
}
