// Reading the Android sources in tests: they cannot be built on these machines, so their code is
// held to the contracts the JS side relies on by reading it.
import { readFileSync } from 'fs';
import { join } from 'path';

export const androidRoot = join(__dirname, '../../../android');

/** A Kotlin file of the app's own package. */
export function kotlinSource(file: string): string {
  return readFileSync(join(androidRoot, 'app/src/main/java/com/orvane/mozzly', file), 'utf8');
}

/** A file of the Android project, by its path inside `android/`. */
export function androidFile(path: string): string {
  return readFileSync(join(androidRoot, path), 'utf8');
}

/**
 * The text of a function from `fun` to the closing brace of its body: a block body, or an
 * expression body that ends in a block (`fun f() = Thing().apply { … }`).
 */
export function kotlinFunction(source: string, name: string): string {
  const start = source.search(new RegExp(`\\bfun ${name}\\(`));
  if (start < 0) throw new Error(`no function ${name}`);
  let depth = 0;
  let open = -1;
  for (let i = source.indexOf('(', start); i < source.length && open < 0; i += 1) {
    if (source[i] === '(') depth += 1;
    else if (source[i] === ')') depth -= 1;
    else if (depth === 0 && source[i] === '{') open = i;
  }
  const head = source.slice(start, open);
  if (open < 0 || /\n\s*\n|\bfun\b/.test(head.slice(4))) {
    throw new Error(`the function ${name} has no body in braces`);
  }
  depth = 0;
  for (let i = open; i < source.length; i += 1) {
    if (source[i] === '{') depth += 1;
    if (source[i] === '}' && --depth === 0) return source.slice(start, i + 1);
  }
  throw new Error(`the function ${name} does not end`);
}
