// Refuses runtime import cycles anywhere in the repository, and imports that point up the editor
// page's layers. esbuild resolves every entry as its bundle would (the web edition with its
// `*.web.ts(x)` twins first); type-only imports vanish in that step, so only imports that run are
// seen. Packages are left out: only our own files form the graph.
import { build } from 'esbuild';
import { readdirSync } from 'node:fs';
import { join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');

/** Files below `folder` whose names match `pattern`, as paths from the root. */
function filesUnder(folder, pattern) {
  const found = [];
  const walk = (dir) => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules' && entry.name !== 'generated') walk(path);
      } else if (pattern.test(entry.name)) {
        found.push(path.split(sep).join('/'));
      }
    }
  };
  walk(folder);
  return found;
}

const nativeExtensions = ['.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'];
const webExtensions = ['.web.tsx', '.web.ts', '.web.js', ...nativeExtensions];
const testFile = /\.(test\.tsx?|e2e\.ts)$/;

/** Each bundle the repository makes or runs, with its entries. */
const entrySets = [
  { name: 'page', entries: ['editor/page/main.ts'], extensions: nativeExtensions },
  { name: 'worker', entries: ['export/worker/codecWorker.ts'], extensions: nativeExtensions },
  {
    name: 'follower worker',
    entries: ['editor/page/followWorker.ts'],
    extensions: nativeExtensions,
  },
  { name: 'host app', entries: ['index.js'], extensions: nativeExtensions },
  { name: 'web', entries: ['web/main.tsx'], extensions: webExtensions },
  {
    name: 'tests and scripts',
    entries: [
      ...['app', 'common', 'editor', 'export', 'i18n', 'telemetry'].flatMap((folder) =>
        filesUnder(folder, testFile),
      ),
      ...filesUnder('tests', /\.ts$/),
      ...filesUnder('scripts', /\.mjs$/),
    ],
    extensions: nativeExtensions,
  },
];

/**
 * The editor page's layers, lowest first. A page file may import its own layer and the ones below
 * it, never one above. Files not named here (host code, tests) are held only to having no cycle.
 */
export const pageLayers = [
  { name: 'shared', files: [/^common\//, /^i18n\//, /^export\/worker\/messages\.ts$/] },
  {
    name: 'pure page modules and channels',
    files: [
      /^editor\/page\/(types|geometry|probe|shortcuts|strokeArea|metadata\w+)\.ts$/,
      /^editor\/page\/(keyframes|follower|followPlan|followMessages|followWorker)\.ts$/,
      /^export\/page\/(webpWriter|transfer|workerClient|encodePool)\.ts$/,
      /^editor\/page\/usage\.ts$/,
    ],
  },
  { name: 'state and elements', files: [/^editor\/page\/state\//, /^editor\/page\/dom\.ts$/] },
  {
    name: 'view',
    files: [/^editor\/page\/view\//, /^editor\/page\/(renderer|motionRender)\.ts$/],
  },
  { name: 'frame source', files: [/^editor\/page\/frames\//] },
  { name: 'actions', files: [/^editor\/page\/actions\//, /^export\/page\/pipeline\.ts$/] },
  { name: 'entry', files: [/^editor\/page\/main\.ts$/] },
];

function layerOf(file) {
  const index = pageLayers.findIndex((layer) => layer.files.some((pattern) => pattern.test(file)));
  return index === -1 ? undefined : index;
}

// The generated page script is a leaf of the host's graph; it may not exist before the first build.
const generatedIsExternal = {
  name: 'generated-is-external',
  setup(context) {
    context.onResolve({ filter: /\/generated\/editorScript$/ }, (args) => ({
      path: args.path,
      external: true,
    }));
  },
};

async function importGraph({ entries, extensions }) {
  const result = await build({
    absWorkingDir: root,
    entryPoints: entries,
    bundle: true,
    write: false,
    metafile: true,
    outdir: 'unused',
    format: 'esm',
    platform: 'neutral',
    packages: 'external',
    resolveExtensions: extensions,
    mainFields: ['module', 'main'],
    jsx: 'automatic',
    loader: { '.png': 'empty' },
    plugins: [generatedIsExternal],
    logLevel: 'silent',
  });
  const graph = new Map();
  for (const [file, input] of Object.entries(result.metafile.inputs)) {
    graph.set(
      file,
      input.imports.filter((item) => !item.external).map((item) => item.path),
    );
  }
  return graph;
}

/** Every strongly connected group of more than one file, or one file importing itself. */
function cycles(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (file) => {
    index.set(file, counter);
    low.set(file, counter);
    counter += 1;
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file), index.get(next)));
      }
    }
    if (low.get(file) === index.get(file)) {
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== file);
      if (group.length > 1 || (graph.get(file) ?? []).includes(file)) found.push(group.sort());
    }
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

/** One path round a cycle group, for the message: a → b → … → a. */
function loopThrough(graph, group) {
  const members = new Set(group);
  const start = group[0];
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const next of graph.get(file) ?? []) {
      if (!members.has(next)) continue;
      if (next === start) {
        const path = [file];
        while (previous.get(path[0]) !== null) path.unshift(previous.get(path[0]));
        return [...path, start];
      }
      if (!previous.has(next)) {
        previous.set(next, file);
        queue.push(next);
      }
    }
  }
  return group;
}

const problems = new Set();
const sizes = [];
for (const set of entrySets) {
  const graph = await importGraph(set);
  sizes.push(`${set.name} ${graph.size}`);
  for (const group of cycles(graph)) {
    const loop = loopThrough(graph, group).join(' → ');
    const others = group.length > loop.split(' → ').length - 1 ? `, among ${group.join(', ')}` : '';
    problems.add(`import cycle (${set.name}): ${loop}${others}`);
  }
  for (const [file, imports] of graph) {
    const from = layerOf(file);
    if (from === undefined && set.name === 'page') {
      problems.add(`layer: ${file} is in the page bundle but in none of its layers`);
    }
    if (from === undefined) continue;
    for (const target of imports) {
      const to = layerOf(target);
      if (to !== undefined && to > from) {
        problems.add(
          `layer (${set.name}): ${file} (${pageLayers[from].name}) imports ${target} ` +
            `(${pageLayers[to].name}), a layer above it`,
        );
      }
    }
  }
}

if (problems.size > 0) {
  for (const problem of problems) console.error(problem);
  console.error(`${problems.size} import problem(s); see editor/page/README.md for the layers.`);
  process.exit(1);
}
console.log(`imports: no cycle and no import up a layer (files: ${sizes.join(', ')})`);
