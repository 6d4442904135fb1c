// The landing page's particle field, frame by frame: the page opened in Debian's headless
// Chromium at Lighthouse's phone size (412×823, device pixel ratio 1.75) and at the desktop's
// 1280×800, with the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate), a Chromium trace from
// before the navigation, and the length of every main-thread task from the page's load event
// on, for 4 s (a frame's script, style, layout and paint run in one). Target: every frame's work
// under 8 ms at 4×, no task over 50 ms.
//
// The trace leaves out the V8 CPU profiler: its start interrupts whatever the page runs then
// with a task of 17–47 ms at 4× that the page never has outside a trace, and nothing here reads
// its samples. VORLO_BENCH_PROFILER=1 takes it in again (such a task is then marked).
//
// Also counts the animation frames the page's own thread asks for while shown, hidden and with
// a reduced-motion preference: none at all where a worker draws the field (it is told to rest
// and run by messages, checked by tests/unit/drift-layer-run.test.ts), and none while hidden or
// still where the page draws it itself.
//
// Build first (`npm run build`), then: node bench/landing-frames.mjs
// VORLO_BENCH_TRACE=<file>.json keeps the phone's trace (<file>.desktop.json the desktop's).
/* global window, document -- the evaluated functions run in the page */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { startServiceProcess } from '../scripts/service-process.mjs';
import { BENCH_SETTINGS, PROFILER_CATEGORIES, TRACE_CATEGORIES, percentile } from './support.mjs';

const CPU_SLOWDOWN = Number(process.env.VORLO_BENCH_CPU_RATE ?? 4);
const TRACE_MS = 4000;
const TARGET_MS = 8;
/** From here on the page has settled: its fades (at most 1.3 s) are over. */
const SETTLED_MS = 1500;
/** Earlier runs traced from here on (the figures before 2026-12-25's last section). */
const EARLIER_WINDOW_MS = 500;
/** Set on the page's load event; the trace counts from it. */
const LOAD_MARK = 'vorlo-bench-load';
/** Playwright's own trace categories, without the V8 CPU profiler unless asked for. */
const CATEGORIES = [
  ...TRACE_CATEGORIES,
  ...(process.env.VORLO_BENCH_PROFILER === '1' ? PROFILER_CATEGORIES : []),
];
const SIZES = [
  {
    name: 'phone 412×823',
    suffix: '',
    options: {
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
    },
  },
  {
    name: 'desktop 1280×800',
    suffix: '.desktop',
    options: { viewport: { width: 1280, height: 800 } },
  },
];

/**
 * Top-level tasks of the page's main thread in a Chromium trace that start within `ms` of the
 * page's load mark: when each starts (ms after the load), how long it takes (ms), and whether it
 * is the trace's own CPU profiler starting (it interrupts whatever the page runs then).
 */
function mainThreadTasks(trace, ms) {
  const events = trace.traceEvents ?? trace;
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // The busiest renderer main thread is the page's.
  const tasksOf = (main) =>
    events.filter(
      (e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name === 'RunTask',
    );
  const byThread = mains
    .map((main) => ({ main, tasks: tasksOf(main) }))
    .sort((a, b) => b.tasks.length - a.tasks.length);
  if (byThread.length === 0) throw new Error('no renderer main thread in the trace');
  const { main, tasks } = byThread[0];
  const interrupts = events.filter(
    (e) =>
      e.pid === main.pid &&
      e.tid === main.tid &&
      e.ph === 'X' &&
      e.name === 'V8.InvokeApiInterruptCallbacks',
  );
  const load = events.find((e) => e.name === LOAD_MARK && e.pid === main.pid);
  if (!load) throw new Error('no load mark in the trace');
  const begin = load.ts;
  const fromLoad = tasks.filter((e) => e.ts + e.dur >= begin && e.ts < begin + ms * 1000);
  return fromLoad.map((e) => ({
    at: (e.ts - begin) / 1000,
    dur: e.dur / 1000,
    profiler: interrupts.some(
      (i) => i.ts >= e.ts && i.ts + i.dur <= e.ts + e.dur && i.dur > e.dur / 2,
    ),
  }));
}

/** How many animation frames the page asked for over `ms`. */
async function framesAsked(page, ms) {
  return page.evaluate(async (wait) => {
    const counter = window;
    const original = window.requestAnimationFrame.bind(window);
    let asked = 0;
    window.requestAnimationFrame = (cb) => {
      asked += 1;
      return original(cb);
    };
    await new Promise((resolve) => counter.setTimeout(resolve, wait));
    window.requestAnimationFrame = original;
    return asked;
  }, ms);
}

/** One size: the page loaded under a trace, its tasks from the load on, and its frames asked for. */
async function measure(browser, url, size) {
  const context = await browser.newContext(size.options);
  const traceDir = mkdtempSync(join(tmpdir(), 'vorlo-landing-trace-'));
  try {
    const page = await context.newPage();
    await page.addInitScript((mark) => {
      window.addEventListener('load', () => performance.mark(mark));
    }, LOAD_MARK);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto('about:blank');
    const traceFile = join(traceDir, 'trace.json');
    await browser.startTracing(page, { path: traceFile, categories: CATEGORIES });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForTimeout(TRACE_MS);
    await browser.stopTracing();
    if (process.env.VORLO_BENCH_TRACE) {
      copyFileSync(
        traceFile,
        process.env.VORLO_BENCH_TRACE.replace(/(\.json)?$/, `${size.suffix}$1`),
      );
    }
    const timed = mainThreadTasks(JSON.parse(readFileSync(traceFile, 'utf8')), TRACE_MS);
    const tasks = timed.map((t) => t.dur).sort((a, b) => a - b);
    const total = tasks.reduce((sum, d) => sum + d, 0);
    // The task that runs into the load (the module's run, the event's dispatch) is shown apart.
    const after = timed.filter((t) => t.at >= 0).map((t) => t.dur);
    const over = after.filter((d) => d >= TARGET_MS).length;
    const long = after.filter((d) => d > 50).length;
    console.log(
      `${size.name} at ${CPU_SLOWDOWN}×, ${TRACE_MS} ms from the load: ${tasks.length} main-thread tasks, ` +
        `p50 ${percentile(tasks, 50).toFixed(2)} ms, p95 ${percentile(tasks, 95).toFixed(2)} ms, ` +
        `max ${(tasks[tasks.length - 1] ?? 0).toFixed(2)} ms; ${total.toFixed(0)} ms busy ` +
        `(${((100 * total) / TRACE_MS).toFixed(0)} %); starting from the load on: ${over} at or over ${TARGET_MS} ms, ${long} over 50 ms`,
    );
    // When they come: the first screen's fades end in the first second or so; what comes later
    // is the settled page's.
    const slow = timed.filter((t) => t.dur >= TARGET_MS);
    console.log(
      `  at or over ${TARGET_MS} ms: ${
        slow
          .map(
            (t) =>
              `${t.dur.toFixed(1)} ms at ${t.at.toFixed(0)} ms${t.profiler ? ' (profiler start)' : ''}`,
          )
          .join(', ') || 'none'
      }; started before the load: ${slow.filter((t) => t.at < 0).length}, ` +
        `${EARLIER_WINDOW_MS} ms or more after it: ${slow.filter((t) => t.at >= EARLIER_WINDOW_MS).length}, ` +
        `${SETTLED_MS} ms or more: ${slow.filter((t) => t.at >= SETTLED_MS).length}`,
    );
    const visible = await framesAsked(page, 1000);

    // Hidden: the tab goes to the background.
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      Object.defineProperty(document, 'hidden', { value: true, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const hidden = await framesAsked(page, 1000);
    return { over, visible, hidden };
  } finally {
    await context.close();
    rmSync(traceDir, { recursive: true, force: true });
  }
}

async function main() {
  const service = await startServiceProcess(BENCH_SETTINGS);
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    console.log(`load: ${execFileSync('uptime', { encoding: 'utf8' }).trim()}`);
    let over = 0;
    let hidden = 0;
    const seen = [];
    for (const size of SIZES) {
      const result = await measure(browser, `${service.url}/`, size);
      over += result.over;
      hidden += result.hidden;
      seen.push(`${size.name}: visible ${result.visible}, hidden ${result.hidden}`);
    }

    const reduced = await browser.newContext({
      viewport: { width: 412, height: 823 },
      reducedMotion: 'reduce',
    });
    const still = await reduced.newPage();
    await still.goto(`${service.url}/`, { waitUntil: 'load' });
    const reducedFrames = await framesAsked(still, 1000);
    await reduced.close();
    console.log(
      `frames the page's thread asked for in 1 s: ${seen.join('; ')}; reduced motion ${reducedFrames}`,
    );
    if (over > 0 || hidden > 0 || reducedFrames > 0) process.exitCode = 1;
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
