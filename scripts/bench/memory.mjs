// The page's memory while an export runs, from three places: the resident size of its renderer
// process (pixels of every drawing surface, decoders and workers included), the script heap of
// the page as the browser's protocol reports it, and the page's own report of the memory of its
// scripts and workers.
import { readFile, writeFile } from 'node:fs/promises';

/** The resident size of a process now and its peak, in bytes, from the kernel's own account. */
export async function residentBytes(pid) {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const field = (name) =>
      Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
    return { rss: field('VmRSS'), peak: field('VmHWM') };
  } catch {
    return { rss: NaN, peak: NaN };
  }
}

/** Forgets the process's peak resident size, so that VmHWM shows the peak from now on. */
async function resetPeak(pid) {
  try {
    await writeFile(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

const jsHeapUsed = async (cdp) =>
  (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')
    ?.value ?? NaN;

const pageMemory = (page) =>
  page
    .evaluate(async () =>
      typeof performance.measureUserAgentSpecificMemory === 'function' && self.crossOriginIsolated
        ? (await performance.measureUserAgentSpecificMemory()).bytes
        : null,
    )
    .catch(() => null);

/**
 * Takes the baseline (after a garbage collection) and starts sampling. `stop()` gives the peaks
 * and their growth over the baseline, in bytes, with the samples themselves.
 */
export async function startMemorySampling({ page, cdp, rendererPid }) {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.disable');
  const baseline = {
    rss: rendererPid ? (await residentBytes(rendererPid)).rss : NaN,
    jsHeap: await jsHeapUsed(cdp),
    pageMemory: await pageMemory(page),
  };
  const peakReset = rendererPid ? await resetPeak(rendererPid) : false;
  const samples = [];
  let running = true;
  const started = Date.now();

  // The process figure costs the page nothing; the heap figures are asked of the page itself, so
  // they are taken less often and one at a time.
  const processLoop = (async () => {
    while (running && rendererPid) {
      const { rss } = await residentBytes(rendererPid);
      samples.push({ t: Date.now() - started, rss });
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  let round = 0;
  const heapLoop = (async () => {
    while (running) {
      const jsHeap = await jsHeapUsed(cdp).catch(() => NaN);
      // The page's own report walks its heaps, so it is taken once a second only.
      const bytes = round++ % 4 === 0 ? await pageMemory(page) : undefined;
      samples.push({ t: Date.now() - started, jsHeap, pageMemory: bytes });
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  })();

  return {
    async stop() {
      running = false;
      await Promise.all([processLoop, heapLoop]);
      const highest = (key) => {
        const values = samples.map((s) => s[key]).filter(Number.isFinite);
        return values.length ? Math.max(...values) : NaN;
      };
      const hwm = rendererPid && peakReset ? (await residentBytes(rendererPid)).peak : NaN;
      const rssPeak = Math.max(highest('rss'), Number.isFinite(hwm) ? hwm : -Infinity);
      const jsHeapPeak = highest('jsHeap');
      const pageMemoryPeak = highest('pageMemory');
      return {
        baseline,
        peak: { rss: rssPeak, jsHeap: jsHeapPeak, pageMemory: pageMemoryPeak },
        growth: {
          rss: rssPeak - baseline.rss,
          jsHeap: jsHeapPeak - baseline.jsHeap,
          pageMemory: baseline.pageMemory === null ? null : pageMemoryPeak - baseline.pageMemory,
        },
        peakFromKernel: Number.isFinite(hwm),
        samples,
      };
    },
  };
}
