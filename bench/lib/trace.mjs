// A Chromium trace of one page while a piece of work runs, read for what stops its main thread:
// tasks, and garbage collections, which the long-task observer does not see when they run
// between tasks or in the idle time of a frame.
const CATEGORIES = ['devtools.timeline', 'v8', 'v8.execute', 'disabled-by-default-v8.gc', 'disabled-by-default-devtools.timeline'].join(',');

// The events of a collection's pause on the thread it stops (V8's phases are nested inside them).
const GC = new Set(['MajorGC', 'MinorGC']);
const MAJOR = new Set(['MajorGC']);

/**
 * Starts tracing `page`; the function it resolves with stops the trace and resolves with what
 * the page's main thread was stopped by meanwhile.
 */
export async function traceMainThread(page) {
  const cdp = await page.context().newCDPSession(page);
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  return async () => {
    await cdp.send('Tracing.end');
    await done;
    await cdp.detach();
    return mainThreadPauses(events);
  };
}

/**
 * The longest task and the collections on the renderer's main thread (the thread named
 * CrRendererMain that ran the most tasks: other pages' renderers may trace too), in ms.
 */
export function mainThreadPauses(events) {
  const names = new Map();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') names.set(`${e.pid}:${e.tid}`, 0);
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (names.has(key) && e.name === 'RunTask') names.set(key, names.get(key) + 1);
  }
  const main = [...names].sort((a, b) => b[1] - a[1])[0]?.[0];
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && typeof e.dur === 'number');
  const ms = (e) => e.dur / 1000;
  const runs = onMain.filter((e) => e.name === 'RunTask');
  const tasks = runs.map(ms);
  // What the longest task was made of: the longest events within it (for a verbose look).
  const top = runs.reduce((a, b) => (!a || b.dur > a.dur ? b : a), null);
  const inLongest = top
    ? onMain
        .filter((e) => e !== top && e.ts >= top.ts && e.ts + e.dur <= top.ts + top.dur)
        .sort((a, b) => b.dur - a.dur)
        .slice(0, 8)
        .map((e) => `${e.name}${e.args?.data?.url ? ` ${e.args.data.url.replace(/^.*\//, '')}:${e.args.data.lineNumber ?? ''}` : ''}${e.args?.data?.functionName ? ` ${e.args.data.functionName}` : ''} ${ms(e).toFixed(1)} ms`)
    : [];
  // A collection inside a task shows as a child of it; outside any task it is a pause of its own.
  const gcs = onMain.filter((e) => GC.has(e.name));
  const majors = gcs.filter((e) => MAJOR.has(e.name)).map(ms);
  const minors = gcs.filter((e) => !MAJOR.has(e.name)).map(ms);
  return {
    found: main !== undefined,
    longestTaskMs: Math.max(0, ...tasks),
    tasksOver50: tasks.filter((t) => t > 50).length,
    longestMajorGcMs: Math.max(0, ...majors),
    majorGcs: majors.length,
    longestMinorGcMs: Math.max(0, ...minors),
    minorGcMs: minors.reduce((a, b) => a + b, 0),
    inLongest,
  };
}
