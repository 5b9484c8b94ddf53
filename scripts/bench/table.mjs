// One row per figure: what Mozzly measured, what the reference measured in the same run, their
// ratio, and the target with whether it was met. Targets are figures to report, never asserted.

/**
 * Kinds of comparison. `faster`: the reference's time over ours, the target the least speed-up.
 * `floor`: our time in units of the reference (a full-size copy), the target the largest count.
 * `budget`: our memory in units of the reference budget, the target the largest share.
 * `share`: our time as a share of the reference (a frame's display time); the target the largest.
 * `size`: our file's size over the reference's, the target the largest.
 * `error`: our colour error over the reference's, the target the largest.
 * `limit`: our figure against a fixed limit (the reference), the target the largest share of it.
 */
const kinds = {
  faster: {
    ratio: (ours, ref) => ref / ours,
    text: (r) => `${r.toFixed(2)}× faster`,
    met: (r, t) => r >= t,
    target: (t) => `≥ ${t}× faster`,
  },
  floor: {
    ratio: (ours, ref) => ours / ref,
    text: (r) => `${r.toFixed(2)} copies`,
    met: (r, t) => r <= t,
    target: (t) => `≤ ${t} copies`,
  },
  budget: {
    ratio: (ours, ref) => ours / ref,
    text: (r) => `${r.toFixed(2)} × budget`,
    met: (r, t) => r <= t,
    target: (t) => `≤ ${t} × budget`,
  },
  share: {
    ratio: (ours, ref) => ours / ref,
    text: (r) => `${(r * 100).toFixed(0)} % of it`,
    met: (r, t) => r <= t,
    target: (t) => `≤ ${(t * 100).toFixed(0)} % of it`,
  },
  size: {
    ratio: (ours, ref) => ours / ref,
    text: (r) => `${r.toFixed(2)}× the size`,
    met: (r, t) => r <= t,
    target: (t) => `≤ ${t.toFixed(2)}× the size`,
  },
  error: {
    // No error at all is a result like any other, not a failed measurement.
    zeroMeasures: true,
    ratio: (ours, ref) => (ref > 0 ? ours / ref : ours > 0 ? Infinity : 1),
    text: (r) => `${Number.isFinite(r) ? r.toFixed(2) : '∞'}× the error`,
    met: (r, t) => r <= t,
    target: (t) => `≤ ${t.toFixed(2)}× the error`,
  },
  limit: {
    ratio: (ours, ref) => ours / ref,
    text: (r) => `${(r * 100).toFixed(0)} % of it`,
    met: (r, t) => r <= t,
    target: (t) => `≤ ${(t * 100).toFixed(0)} % of it`,
  },
};

const units = {
  ms: (v) => (v >= 10000 ? `${(v / 1000).toFixed(1)} s` : `${v.toFixed(v >= 100 ? 0 : 1)} ms`),
  bytes: (v) => `${(v / 1048576).toFixed(1)} MiB`,
  fileBytes: (v) => `${(v / 1048576).toFixed(2)} MiB`,
  error: (v) => v.toFixed(2),
};

/**
 * A row. `ours` and `reference` are numbers in `unit` ("ms", "bytes", "fileBytes" or "error");
 * `target` may be left out for a figure that has none. `oursNote` and `referenceNote` go beside
 * the figures (an output's size beside its time, for instance).
 */
export function row({
  id,
  workload,
  ours,
  reference,
  referenceLabel,
  unit = 'ms',
  kind,
  target,
  oursNote,
  referenceNote,
}) {
  const k = kinds[kind];
  const lowest = k.zeroMeasures ? 0 : Number.MIN_VALUE;
  const usable =
    Number.isFinite(ours) && Number.isFinite(reference) && ours >= lowest && reference >= lowest;
  const ratio = usable ? k.ratio(ours, reference) : null;
  const met = target === undefined || ratio === null ? null : k.met(ratio, target);
  return {
    id,
    workload,
    unit,
    kind,
    ours,
    reference,
    referenceLabel,
    ratio,
    target: target ?? null,
    met,
    oursNote: oursNote ?? null,
    referenceNote: referenceNote ?? null,
    cells: [
      workload,
      (Number.isFinite(ours) ? units[unit](ours) : 'failed') + (oursNote ? ` · ${oursNote}` : ''),
      `${Number.isFinite(reference) ? units[unit](reference) : 'failed'}` +
        (referenceNote ? ` · ${referenceNote}` : '') +
        ` ${referenceLabel}`,
      ratio === null ? '—' : k.text(ratio),
      target === undefined ? '—' : k.target(target),
      met === null ? '—' : met ? 'yes' : 'NO',
    ],
  };
}

/** The rows as one plain-text table with aligned columns. */
export function formatTable(rows) {
  const head = ['workload', 'Mozzly', 'reference', 'ratio', 'target', 'met?'];
  const lines = [head, ...rows.map((r) => r.cells)];
  const widths = head.map((_, i) => Math.max(...lines.map((line) => line[i].length)));
  const format = (line) =>
    line
      .map((cell, i) => cell.padEnd(widths[i]))
      .join(' | ')
      .trimEnd();
  return [
    format(head),
    widths.map((w) => '-'.repeat(w)).join('-|-'),
    ...lines.slice(1).map(format),
  ].join('\n');
}
