// What the phone's release bundle must and must not hold, read from the bundle Metro wrote and its
// source map. The bundle is plain Metro output: polyfills, then one `__d(factory, id, deps)` call
// per module, then `__r(id)` calls that start InitializeCore and the entry module.
import { builtinModules, createRequire } from 'node:module';
import vm from 'node:vm';

const require = createRequire(import.meta.url);
const { parseSync } = require('@babel/core');

// Every Hermes bytecode file starts with this magic number, stored little-endian.
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** For each generated line (0-based), the index in `sources` of its first mapped segment, or -1. */
export function firstSourceOfEachLine(mappings) {
  const lines = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    let first = -1;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      // A segment is 1, 4 or 5 base64 VLQ numbers; the second is the source index, as a delta.
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = base64.indexOf(char);
        if (digit < 0) throw new Error(`the source map holds a character outside base64: ${char}`);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      if (fields.length >= 4) {
        source += fields[1];
        if (first < 0) first = source;
      }
    }
    lines.push(first);
  }
  return lines;
}

/** The module definitions and start calls at the top level of the bundle, with their sources. */
export function readModules(code, map) {
  const ast = parseSync(code, {
    configFile: false,
    babelrc: false,
    sourceType: 'script',
    parserOpts: { errorRecovery: false },
  });
  const lineSources = firstSourceOfEachLine(map.mappings);
  const modules = [];
  const starts = [];
  for (const statement of ast.program.body) {
    const call = statement.type === 'ExpressionStatement' ? statement.expression : null;
    if (call?.type !== 'CallExpression' || call.callee.type !== 'Identifier') continue;
    if (call.callee.name === '__d') {
      const [, id, deps] = call.arguments;
      let source = -1;
      for (let line = call.loc.start.line; line <= call.loc.end.line && source < 0; line += 1) {
        source = lineSources[line - 1] ?? -1;
      }
      modules.push({
        id: id.value,
        deps: deps.elements.map((dep) => (dep.type === 'NullLiteral' ? null : dep.value)),
        path: map.sources[source] ?? null,
        content: map.sourcesContent?.[source] ?? '',
      });
    } else if (call.callee.name === '__r') {
      starts.push(call.arguments[0].value);
    }
  }
  return { ast, modules, starts };
}

/** Calls `visit` for every node of the tree, depth first. */
function walk(node, visit) {
  if (node === null || typeof node !== 'object') return;
  if (Array.isArray(node)) {
    for (const child of node) walk(child, visit);
    return;
  }
  if (typeof node.type !== 'string') return;
  visit(node);
  for (const key of Object.keys(node)) {
    if (key === 'loc' || key === 'leadingComments' || key === 'trailingComments') continue;
    walk(node[key], visit);
  }
}

function isProcessEnv(node) {
  return (
    node?.type === 'MemberExpression' &&
    !node.computed &&
    node.object.type === 'Identifier' &&
    node.object.name === 'process' &&
    node.property.type === 'Identifier' &&
    node.property.name === 'env'
  );
}

/** `process.env.MOZZLY_…` and `process.env['MOZZLY_…']` reads the build did not replace. */
export function unreplacedSettings(ast) {
  const found = new Set();
  walk(ast.program, (node) => {
    if (node.type !== 'MemberExpression' || !isProcessEnv(node.object)) return;
    const name =
      !node.computed && node.property.type === 'Identifier'
        ? node.property.name
        : node.computed && node.property.type === 'StringLiteral'
          ? node.property.value
          : null;
    if (name?.startsWith('MOZZLY_')) found.add(name);
  });
  return [...found].sort();
}

const builtins = new Set(builtinModules.filter((name) => !name.startsWith('_')));
const specifierPattern =
  /(?:\brequire\s*\(|\bimport\s*\(|\bfrom\s+|\bimport\s+)\s*(['"])([^'"\n]+)\1/g;

function isBuiltin(specifier) {
  return specifier.startsWith('node:') || builtins.has(specifier.split('/')[0]);
}

/**
 * Node built-ins a module asks for that the bundle does not hold. Metro leaves an optional
 * dependency it cannot resolve as `null` in the module's dependency list, and names are gone
 * from a release bundle, so the module's own source says what it asked for; a built-in's name
 * that resolved to a package of the same name (such as `buffer`) is in the bundle and fine.
 */
export function missingBuiltins(modules) {
  const bundledPackages = new Set(
    modules
      .map((module) =>
        /[/\\]node_modules[/\\]((?:@[^/\\]+[/\\])?[^/\\]+)[/\\]/.exec(module.path ?? ''),
      )
      .filter(Boolean)
      .map((match) => match[1]),
  );
  const found = [];
  for (const module of modules) {
    if (!module.deps.includes(null)) continue;
    for (const [, , specifier] of module.content.matchAll(specifierPattern)) {
      if (isBuiltin(specifier) && !bundledPackages.has(specifier.split('/')[0])) {
        found.push(`${specifier} (asked for by ${module.path})`);
      }
    }
  }
  return [...new Set(found)].sort();
}

/** Platform twins of the web edition and the web UI kit have no place in the phone bundle. */
export function webOnlySources(sources) {
  return sources.filter(
    (source) =>
      /\.web\.[cm]?[jt]sx?$/.test(source) ||
      /[/\\]node_modules[/\\]react-native-web[/\\]/.test(source),
  );
}

/** A stand-in for any module: every member is another stand-in, every call is written down. */
function recorder(calls, path) {
  return new Proxy(function stub() {}, {
    get(_target, key) {
      if (typeof key === 'symbol' || key === 'then') return undefined;
      return recorder(calls, `${path}.${key}`);
    },
    apply(_target, _self, args) {
      calls.push({ path, args });
      return recorder(calls, `${path}()`);
    },
    construct() {
      return recorder(calls, `new ${path}`);
    },
  });
}

const jsonModule = /^function\s*\([^)]*\)\s*\{\s*module\.exports\s*=\s*([\s\S]*?);?\s*\}$/;

/**
 * Runs the bundle's entry module for real, with every module it needs replaced by a stand-in
 * except data modules (JSON), and returns the names it registers components under. The bundle's
 * own module system is swapped for this small one, so nothing native is ever touched.
 */
export function registeredNames(code) {
  const modules = new Map();
  const starts = [];
  const calls = [];
  const context = vm.createContext({ console: { log() {}, warn() {}, error() {}, info() {} } });
  const fixed = (value) => ({ get: () => value, set() {} });
  Object.defineProperties(context, {
    __d: fixed((factory, id, deps) => modules.set(id, { factory, deps })),
    __r: fixed((id) => starts.push(id)),
    __c: fixed(() => undefined),
    __registerSegment: fixed(() => undefined),
  });
  vm.runInContext(code, context, { filename: 'index.android.bundle', timeout: 30_000 });

  const entry = modules.get(starts.at(-1));
  if (!entry) throw new Error('the bundle starts no module');
  const load = (id) => {
    const data = jsonModule.exec(modules.get(id)?.factory.toString() ?? '');
    if (data) {
      try {
        return JSON.parse(data[1]);
      } catch {
        // Not plain data after all: a stand-in it is.
      }
    }
    return recorder(calls, `module ${id}`);
  };
  const importDefault = (id) => {
    const exports = load(id);
    return exports?.__esModule ? exports.default : exports;
  };
  const module = { exports: {} };
  entry.factory.call(
    context,
    context,
    load,
    importDefault,
    load,
    module,
    module.exports,
    entry.deps,
  );
  return calls
    .filter((call) => /\.AppRegistry\.registerComponent$/.test(call.path))
    .map((call) => ({ name: call.args[0], provider: call.args[1] }));
}

/** Everything that must hold of a release bundle; an empty list means it is fit for the phone. */
export function inspectAndroidBundle({ code, map, bytecode, appName }) {
  const problems = [];
  const { ast, modules, starts } = readModules(code, map);
  if (modules.length === 0) problems.push('the bundle defines no module');
  const entry = modules.find((module) => module.id === starts.at(-1));
  if (!entry || !/[/\\]index\.js$/.test(entry.path ?? '')) {
    problems.push(
      `the bundle does not start from index.js (it starts ${entry?.path ?? 'nothing'})`,
    );
  }

  for (const source of webOnlySources(map.sources)) {
    problems.push(`a web-only module is in the phone bundle: ${source}`);
  }
  for (const builtin of missingBuiltins(modules)) {
    problems.push(`a Node built-in is asked for but cannot exist on the phone: ${builtin}`);
  }
  for (const name of unreplacedSettings(ast)) {
    problems.push(`process.env.${name} was left in the bundle instead of its build-time value`);
  }

  const registrations = registeredNames(code);
  const names = registrations.map(({ name }) => name);
  if (
    registrations.length !== 1 ||
    names[0] !== appName ||
    typeof registrations[0].provider !== 'function'
  ) {
    problems.push(
      `the app must be registered once under ${JSON.stringify(appName)}; it registers ${
        names.length === 0 ? 'nothing' : names.map((name) => JSON.stringify(name)).join(', ')
      }`,
    );
  }

  if (!bytecode.subarray(0, hermesMagic.length).equals(hermesMagic)) {
    problems.push('the compiled bundle is not Hermes bytecode');
  }
  return { problems, modules: modules.length, names };
}
