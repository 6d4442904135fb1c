// Older history drawn above, frame by frame: a channel of 400 messages opened in Debian's headless
// Chromium at the desktop size with the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate), then
// scrolled to the top again and again, each time loading and drawing the 50 messages before the
// oldest one shown (the reader's place kept). A Chromium trace over the whole run gives the length
// of every main-thread task (a frame's script, style, layout and paint run in one); the page's own
// measure (vorlo:prepend-messages) gives each drawing step. Target: no task over 50 ms at 4×.
//
// Build first (`npm run build`), then: node bench/prepend-frames.mjs
/* global window -- the evaluated functions run in the page */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { startServiceProcess } from '../scripts/service-process.mjs';
import {
  BENCH_SETTINGS,
  PROFILER_CATEGORIES,
  TRACE_CATEGORIES,
  percentile,
  sendChannelMessages,
  serverWithMembers,
  signUp,
} from './support.mjs';

const CPU_SLOWDOWN = Number(process.env.VORLO_BENCH_CPU_RATE ?? 4);
const MESSAGES = 400;
const PAGE = 50;
/** Prepends timed: the opening shows the latest 50, each prepend adds 50 more. */
const PREPENDS = 6;
const TARGET_MS = 50;
/** VORLO_BENCH_DETAIL=1 prints each drawing and what the long tasks spent their time on. */
const DETAIL = process.env.VORLO_BENCH_DETAIL === '1';
/** VORLO_BENCH_TRACE=file keeps the run's Chromium trace there, for a closer look. */
const KEEP_TRACE = process.env.VORLO_BENCH_TRACE;
/**
 * VORLO_BENCH_TRACE_EXTRA=cat1,cat2 adds trace categories (as the invalidation tracking's); they
 * cost time of their own, so figures for the README are taken without.
 */
const EXTRA_CATEGORIES = (process.env.VORLO_BENCH_TRACE_EXTRA ?? '').split(',').filter(Boolean);
/** Playwright's own set, the one the figures were always taken with. */
const CATEGORIES = [...TRACE_CATEGORIES, ...PROFILER_CATEGORIES];
/** The steps of a frame summed over the run: what the scroll's own frames cost, drawn or not. */
const PHASES = ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize'];
const BREAKDOWN = new Set([
  'FunctionCall',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'HitTest',
]);

// Texts of several lengths, some over two lines, so rows differ in height as they do in use.
const TEXTS = [
  'Tamam, akşam bakarım.',
  'Toplantı notlarını kanala bıraktım; eksik bir şey varsa yazın, perşembeye kadar toparlayalım.',
  'Evet 👍',
  'Dünkü sürümde giriş ekranı telefonda biraz geç açılıyordu, bugün yeniden denedim ve bu sefer her şey yerli yerindeydi. Önbellek temizlenince düzeldi galiba.',
  'Kim geliyor cumartesi?',
];

/**
 * Top-level tasks of the page's main thread in a Chromium trace, as durations in ms; apart,
 * those the bench's own questions to the page stretched (the inspector interrupts running
 * script to answer them: V8.InvokeApiInterruptCallbacks), which a reader's page never has.
 */
function mainThreadTasks(trace) {
  const events = trace.traceEvents ?? trace;
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onThread = (main) =>
    events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  // The busiest renderer main thread is the page's.
  const threads = mains
    .map(onThread)
    .sort(
      (a, b) =>
        b.filter((e) => e.name === 'RunTask').length - a.filter((e) => e.name === 'RunTask').length,
    );
  const thread = threads[0];
  if (!thread) throw new Error('no renderer main thread in the trace');
  const interrupts = thread.filter(
    (e) => e.name === 'V8.InvokeApiInterruptCallbacks' && e.dur > 1000,
  );
  const page = [];
  const bench = [];
  /** Of the page's tasks over the target: where their time went, by the trace's event names. */
  const long = [];
  /** The run's whole time in each step of a frame (one nested in another of its name once). */
  const phases = {};
  const phaseEnd = {};
  for (const e of [...thread].sort((a, b) => a.ts - b.ts)) {
    if (!PHASES.includes(e.name) || e.ts < (phaseEnd[e.name] ?? 0)) continue;
    phaseEnd[e.name] = e.ts + e.dur;
    phases[e.name] = (phases[e.name] ?? 0) + e.dur / 1000;
  }
  for (const task of thread.filter((e) => e.name === 'RunTask')) {
    const end = task.ts + task.dur;
    const stretched = interrupts.some((i) => i.ts >= task.ts && i.ts <= end);
    (stretched ? bench : page).push(task.dur / 1000);
    if (stretched || task.dur / 1000 <= TARGET_MS) continue;
    const parts = {};
    for (const e of thread) {
      if (e.ts < task.ts || e.ts + e.dur > end || !BREAKDOWN.has(e.name)) continue;
      // Nested events of one name count more than once: a rough split, not a sum.
      parts[e.name] = (parts[e.name] ?? 0) + e.dur / 1000;
    }
    long.push({ ms: task.dur / 1000, parts });
  }
  return { page, bench, long, phases };
}

async function main() {
  const service = await startServiceProcess(BENCH_SETTINGS);
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  const traceDir = mkdtempSync(join(tmpdir(), 'vorlo-prepend-trace-'));
  try {
    console.log(`load: ${execFileSync('uptime', { encoding: 'utf8' }).trim()}`);
    const owner = await signUp(service.url, 'prepend_owner');
    const reader = await signUp(service.url, 'prepend_reader');
    const channelId = await serverWithMembers(service.url, owner, [reader]);
    // Two authors in runs of one to three, so grouping breaks here and there.
    const authors = [owner, owner, reader, owner, reader, reader];
    await sendChannelMessages(service.url, channelId, authors, MESSAGES, (i) => {
      return `${i + 1}. ${TEXTS[i % TEXTS.length]}`;
    });
    // The reader has read them all: the channel opens at its end.
    await fetch(`${service.url}/api/channels/mark-read.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', cookie: reader.cookie },
      body: JSON.stringify({ channel_id: channelId }),
    });

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const [name, value] = reader.cookie.split('=');
    await context.addCookies([{ name, value, url: service.url }]);
    const page = await context.newPage();
    await page.goto(`${service.url}/app.html`);
    await page.locator('#serversList .server-pill').first().click();
    const drawn = page.locator('#messagesList [data-message-id]');
    await drawn.nth(PAGE - 1).waitFor();
    await page.waitForTimeout(500);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const traceFile = join(traceDir, 'trace.json');
    await browser.startTracing(page, {
      path: traceFile,
      categories: [...CATEGORIES, ...EXTRA_CATEGORIES],
    });
    // Every step of every drawing, as the page measures them.
    await page.evaluate(() => {
      window.vorloSteps = [];
      window.vorloRows = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (e.name === 'vorlo:prepend-messages') window.vorloSteps.push(e.duration);
          if (e.name === 'vorlo:prepend-rows') window.vorloRows.push(e.duration);
        }
      }).observe({ type: 'measure' });
    });
    const prepends = [];
    const loading = page.locator('[data-history-edge="loading"]');
    // The list keeps a bounded window of rows, so a prepend shows as an older first message.
    const firstId = async () => Number(await drawn.first().getAttribute('data-message-id'));
    for (let k = 1; k <= PREPENDS; k += 1) {
      // The reader scrolls up with the wheel, as one does, until the next 50 are drawn above.
      await page.mouse.move(800, 400);
      const from = await firstId();
      for (let step = 0; step < 200 && (await firstId()) >= from; step += 1) {
        await page.mouse.wheel(0, -400);
        await page.waitForTimeout(50);
      }
      if ((await firstId()) >= from) throw new Error(`prepend ${k} did not come`);
      // Drawn in steps a frame apart: done once the loading line is gone.
      await loading.waitFor({ state: 'detached' });
    }
    const steps = await page.evaluate(() => window.vorloSteps);
    prepends.push(...steps);
    // Rows built ahead of their insertion, in a task of their own (none where that is not done).
    const rows = await page.evaluate(() => window.vorloRows);
    await browser.stopTracing();
    if (KEEP_TRACE) copyFileSync(traceFile, KEEP_TRACE);
    const drawnAtEnd = await drawn.count();
    const {
      page: pageTasks,
      bench: benchTasks,
      long,
      phases,
    } = mainThreadTasks(JSON.parse(readFileSync(traceFile, 'utf8')));
    const tasks = pageTasks.sort((a, b) => a - b);
    const over = tasks.filter((d) => d > TARGET_MS).length;
    const sortedPrepends = [...prepends].sort((a, b) => a - b);
    console.log(
      `prepend ${PAGE} at ${CPU_SLOWDOWN}×, ${PREPENDS} times (${drawnAtEnd} drawn at the end): ` +
        `${prepends.length} drawing steps, p50 ${percentile(sortedPrepends, 50).toFixed(1)} ms, max ${sortedPrepends[sortedPrepends.length - 1].toFixed(1)} ms`,
    );
    console.log(
      `main-thread tasks over the run: ${tasks.length}, p95 ${percentile(tasks, 95).toFixed(2)} ms, ` +
        `p99 ${percentile(tasks, 99).toFixed(2)} ms, max ${(tasks[tasks.length - 1] ?? 0).toFixed(2)} ms; ` +
        `${over} over ${TARGET_MS} ms (${benchTasks.length} more stretched by the bench's own questions, left out)`,
    );
    console.log(
      `frame steps over the run: ${PHASES.map((n) => `${n} ${(phases[n] ?? 0).toFixed(0)} ms`).join(', ')}`,
    );
    if (rows.length > 0) {
      const sortedRows = [...rows].sort((a, b) => a - b);
      console.log(
        `rows built ahead: ${rows.length} steps, p50 ${percentile(sortedRows, 50).toFixed(1)} ms, ` +
          `max ${sortedRows[sortedRows.length - 1].toFixed(1)} ms`,
      );
    }
    if (DETAIL) {
      console.log(`drawings: ${prepends.map((ms) => ms.toFixed(1)).join(', ')} ms`);
      for (const { ms, parts } of long) {
        const spent = Object.entries(parts)
          .map(([name, d]) => `${name} ${d.toFixed(1)}`)
          .join(', ');
        console.log(`  task ${ms.toFixed(1)} ms: ${spent}`);
      }
    }
    await context.close();
    if (over > 0) process.exitCode = 1;
  } finally {
    await browser.close();
    await service.stop();
    rmSync(traceDir, { recursive: true, force: true });
  }
}

await main();
