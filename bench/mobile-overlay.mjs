// Opening a direct conversation of 50 messages on the phone screen (m/app.html) in headless
// Chromium at 390×844 with touch and the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate),
// against the real service. Targets (p75 over the runs): the tap's next paint within 100 ms
// at 4×; the first frame that shows the conversation's end, with the main thread free after
// it, within 200 ms at 4× and 100 ms at 1× (VORLO_BENCH_CPU_RATE=1).
//
// What one run measures, in the page's own clock:
// - start: the `timeStamp` of the tap's first pointerdown on the conversation row (the moment
//   the input event was created, so time spent waiting in the input queue counts);
// - next paint: the Event Timing API's duration of the tap's interaction (the longest of its
//   pointerdown, pointerup and click entries: from the input to the next frame presented after
//   its handlers ran), as INP measures it; below 16 ms the browser reports no entry;
// - drawn: the first moment after the start at which the chat overlay carries `open`, the
//   message area holds the conversation's newest message, drawn anew (after the loading line
//   replaced the previous drawing), and the composer's input is shown and enabled;
// - end shown: from `drawn` on, each animation frame looks whether the message area is
//   scrolled to its end (within 2 px); in the first frame where it is, a zero-delay task is
//   posted, and the figure is when that task runs: the frame showing the end was produced and
//   every task queued before it (the rest of the opening's work) ran. Input typed then is
//   handled at once. The 0.35 s slide-in is a compositor transition and is not waited for.
// Printed apart: "all rows drawn", when the message area holds all 50 messages (the phone draws
// the rows on screen first and those above them once the page is idle after that frame);
// "overlay open", the first moment the overlay carries `open` with the composer
// shown and enabled (the messages may still be loading), and the full redraw's own JavaScript
// (the page's draw-message-list measure: its start and its length). Long tasks (over 50 ms)
// that start inside a run's window are counted and reported.
// Runs close the overlay by its back button and tap the row again, as a user does; the first
// open after the page loaded is reported apart, as "cold".
//
// Build first (`VORLO_DIST=dist-c npm run build`), then: VORLO_DIST=dist-c node bench/mobile-overlay.mjs
// VORLO_BENCH_PROFILE=<file>.cpuprofile writes the page's CPU profile over the runs,
// VORLO_BENCH_TRACE=<file>.json a Chromium trace of the last run (VORLO_BENCH_TRACE_CATEGORIES:
// its categories, comma-separated, instead of Playwright's default set); VORLO_BENCH_CPU_RATE changes
// the slowdown (4 by default), VORLO_BENCH_RUNS the number of taps (15); VORLO_BENCH_FRAMES=1
// prints the median run's frames over 50 ms (Long Animation Frames: scripts, forced layouts).
/* global window, document, requestAnimationFrame, getComputedStyle, MutationObserver -- the evaluated functions run in the page */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { startServiceProcess } from '../scripts/service-process.mjs';
import { BENCH_SETTINGS, percentile, post, signUp } from './support.mjs';

const MESSAGES = 50;
const RUNS = Number(process.env.VORLO_BENCH_RUNS ?? 15);
const CPU_SLOWDOWN = Number(process.env.VORLO_BENCH_CPU_RATE ?? 4);
const NEXT_PAINT_TARGET_MS = 100;
// The end of the conversation on screen: 200 ms with the CPU slowed 4×, 100 ms at full speed.
const END_SHOWN_TARGET_MS = CPU_SLOWDOWN >= 4 ? 200 : 100;
const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function uptime() {
  try {
    return execFileSync('uptime', { encoding: 'utf8' }).trim();
  } catch {
    return '(uptime unavailable)';
  }
}

/** Two friends with one conversation of `MESSAGES` messages from both sides. */
async function seed(url) {
  const stamp = Date.now().toString(36);
  const phone = await signUp(url, `bench_cep_${stamp}`);
  const desk = await signUp(url, `bench_masa_${stamp}`);
  await post(url, '/api/friends/send-request.php', phone.cookie, {
    username: `bench_masa_${stamp}`,
  });
  await post(url, '/api/friends/accept.php', desk.cookie, { friend_id: phone.id });
  const { dm } = await post(url, '/api/dm/create.php', phone.cookie, { friend_id: desk.id });
  let lastId = 0;
  for (let i = 0; i < MESSAGES; i += 1) {
    // Runs of a few messages per author, as a conversation goes.
    const author = Math.floor(i / 3) % 2 === 0 ? desk : phone;
    const { message } = await post(url, '/api/dm/send.php', author.cookie, {
      dm_id: dm.id,
      content: `Mesaj ${i}: akşam ne yapıyoruz, sinemaya mı gidelim yoksa evde mi kalalım?`,
      effect: 'none',
      message_type: 'text',
    });
    lastId = message.id;
  }
  return { phone, deskName: `bench_masa_${stamp}`, lastId };
}

/** Arms the page for one run; the figures come from `window.vorloBenchRun`. */
function arm(page, expected) {
  return page.evaluate(({ count, lastId }) => {
    const overlay = document.getElementById('chatOverlay');
    const list = document.getElementById('messagesList');
    const container = document.getElementById('messagesContainer');
    const interactions = [];
    const eventObserver = new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) interactions.push(entry);
    });
    eventObserver.observe({ type: 'event', durationThreshold: 16, buffered: false });
    const input = document.getElementById('messageInput');
    const form = document.getElementById('messageForm');
    // The timing buffer holds 250 entries; the page's polls would fill it over the runs.
    performance.clearResourceTimings();
    const longTasks = [];
    const observer = new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) longTasks.push(entry);
    });
    observer.observe({ type: 'longtask' });
    // Frames over 50 ms, with where their time went (scripts, forced layouts, rendering).
    const longFrames = [];
    const frameObserver = new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) longFrames.push(entry);
    });
    frameObserver.observe({ type: 'long-animation-frame' });
    let start = null;
    let clickAt = NaN;
    let overlayAt = NaN;
    let redrawn = false;
    let finished = false;
    let allAt = NaN;
    window.vorloBenchRun = new Promise((resolveRun) => {
      let figures = null;
      // Once the end was shown and every row is drawn.
      const settle = () => {
        if (!figures || Number.isNaN(allAt)) return;
        watcher.disconnect();
        resolveRun({ ...figures, allDrawn: allAt - start });
      };
      const resolve = (shown) => {
        figures = shown;
        settle();
      };
      const drawnCount = () => list.querySelectorAll('[data-message-id]').length;
      const newestDrawn = () => list.querySelector(`[data-message-id="${lastId}"]`) !== null;
      const usable = () => overlay.classList.contains('open') && !form.hidden && !input.disabled;
      const ready = () => start !== null && redrawn && newestDrawn() && usable();
      const atEnd = () =>
        container.scrollHeight - container.clientHeight - container.scrollTop <= 2;
      const finish = () => {
        finished = true;
        const drawn = performance.now();
        let frame = NaN;
        const everyFrame = () => {
          if (!atEnd()) {
            requestAnimationFrame(everyFrame);
            return;
          }
          frame = performance.now();
          setTimeout(() => {
            const interactive = performance.now();
            observer.disconnect();
            eventObserver.takeRecords().forEach((entry) => interactions.push(entry));
            eventObserver.disconnect();
            const tap = interactions.filter(
              (e) =>
                e.startTime >= start - 1 &&
                e.startTime < start + 1000 &&
                ['pointerdown', 'pointerup', 'click'].includes(e.name),
            );
            const inWindow = longTasks.filter(
              (t) => t.startTime >= start && t.startTime < interactive,
            );
            frameObserver.takeRecords().forEach((entry) => longFrames.push(entry));
            frameObserver.disconnect();
            const frames = longFrames
              .filter((f) => f.startTime + f.duration > start && f.startTime < interactive)
              .map((f) => ({
                start: f.startTime - start,
                duration: f.duration,
                render: f.renderStart ? f.startTime + f.duration - f.renderStart : 0,
                styleAndLayout: f.styleAndLayoutStart
                  ? f.startTime + f.duration - f.styleAndLayoutStart
                  : 0,
                scripts: (f.scripts ?? []).map((x) => ({
                  what: `${x.invoker} ${x.sourceFunctionName}`.trim(),
                  duration: x.duration,
                  forcedLayout: x.forcedStyleAndLayoutDuration,
                })),
              }));
            const load = performance
              .getEntriesByType('resource')
              .find((r) => r.name.includes('/api/dm/messages.php') && r.startTime >= start);
            const draw = performance
              .getEntriesByName('vorlo:draw-message-list', 'measure')
              .find((m) => m.startTime >= start);
            resolve({
              click: clickAt - start,
              requestSent: load ? load.startTime - start : NaN,
              answered: load ? load.responseEnd - start : NaN,
              overlayOpen: overlayAt - start,
              drawStart: draw ? draw.startTime - start : NaN,
              drawLength: draw ? draw.duration : NaN,
              drawn: drawn - start,
              frame: frame - start,
              interactive: interactive - start,
              longTasks: inWindow.length,
              frames,
              longest: Math.max(0, ...inWindow.map((t) => t.duration)),
              // No entry: the next paint came within the 16 ms threshold.
              nextPaint: Math.max(16, ...tap.map((e) => e.duration)),
            });
          }, 0);
        };
        requestAnimationFrame(everyFrame);
      };
      const watcher = new MutationObserver(() => {
        if (start === null) return;
        if (Number.isNaN(overlayAt) && usable()) overlayAt = performance.now();
        // The opening first puts up the loading line: only a drawing after it counts.
        if (drawnCount() === 0) redrawn = true;
        if (!finished && ready()) finish();
        if (redrawn && Number.isNaN(allAt) && drawnCount() === count) {
          allAt = performance.now();
          settle();
        }
      });
      watcher.observe(overlay, { attributes: true, childList: true, subtree: true });
      document.addEventListener(
        'pointerdown',
        (event) => {
          start = event.timeStamp;
        },
        { capture: true, once: true },
      );
      document.addEventListener(
        'click',
        () => {
          clickAt = performance.now();
        },
        { capture: true, once: true },
      );
    });
  }, expected);
}

async function openOnce(page, row, lastId) {
  await arm(page, { count: MESSAGES, lastId });
  await row.tap();
  const figures = await page.evaluate(() => window.vorloBenchRun);
  // The composer takes input right away.
  await page.locator('#messageInput').fill('yazıyorum');
  await page.locator('#messageInput').fill('');
  return figures;
}

async function closeOverlay(page) {
  await page.locator('#chatBackBtn').tap();
  await page.waitForFunction(() => {
    const overlay = document.getElementById('chatOverlay');
    return !overlay.classList.contains('open') && getComputedStyle(overlay).visibility === 'hidden';
  });
  // Let the opening's trailing work (mark-read, list reload) settle before the next tap.
  await page.waitForTimeout(400);
}

async function main() {
  console.log(`load before: ${uptime()}`);
  const service = await startServiceProcess({ ...BENCH_SETTINGS, SEND_RATE_LIMIT: '100000' });
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const { phone, deskName, lastId } = await seed(service.url);
    const context = await browser.newContext({
      baseURL: service.url,
      viewport: { width: 390, height: 844 },
      userAgent: PHONE_UA,
      hasTouch: true,
      isMobile: true,
    });
    const [name, value] = phone.cookie.split('=');
    await context.addCookies([{ name, value, url: service.url }]);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await page.goto('/m/app.html');
    await page.locator('.m-tab', { hasText: 'Mesajlar' }).tap();
    const row = page.locator('#dmList .dm-item', { hasText: deskName });
    await row.waitFor();
    // Start-up's own loads finish before the first tap.
    await page.waitForTimeout(1500);

    const profileTo = process.env.VORLO_BENCH_PROFILE;
    if (profileTo) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const cold = await openOnce(page, row, lastId);
    await closeOverlay(page);
    const runs = [];
    const traceTo = process.env.VORLO_BENCH_TRACE;
    for (let i = 0; i < RUNS; i += 1) {
      if (traceTo && i === RUNS - 1) {
        const categories = process.env.VORLO_BENCH_TRACE_CATEGORIES?.split(',');
        await browser.startTracing(page, { path: traceTo, screenshots: false, categories });
      }
      runs.push(await openOnce(page, row, lastId));
      if (traceTo && i === RUNS - 1) await browser.stopTracing();
      await closeOverlay(page);
    }
    if (profileTo) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(profileTo, JSON.stringify(profile));
      console.log(`CPU profile of the runs written to ${profileTo}`);
    }
    await context.close();

    const stage = (key) => median(runs.map((r) => r[key])).toFixed(1);
    const sorted = (key) => runs.map((r) => r[key]).sort((a, b) => a - b);
    const endShown = sorted('interactive');
    const nextPaint = sorted('nextPaint');
    const drawn = runs.map((r) => r.drawn);
    const longTasks = runs.reduce((n, r) => n + r.longTasks, 0);
    const longest = Math.max(...runs.map((r) => r.longest));
    const endP75 = percentile(endShown, 75);
    const paintP75 = percentile(nextPaint, 75);
    console.log(
      `open a conversation of ${MESSAGES} messages on the phone screen (CPU ${CPU_SLOWDOWN}× slower, 390×844, touch), ${RUNS} runs:`,
    );
    console.log(
      `  tap → next paint:  median ${median(nextPaint).toFixed(1)} ms, p75 ${paintP75.toFixed(1)} ms, max ${nextPaint.at(-1).toFixed(1)} ms`,
    );
    console.log(
      `  tap → drawn:       median ${median(drawn).toFixed(1)} ms, max ${Math.max(...drawn).toFixed(1)} ms`,
    );
    const allDrawn = sorted('allDrawn');
    console.log(
      `  tap → all ${MESSAGES} rows drawn: median ${median(allDrawn).toFixed(1)} ms, p75 ${percentile(allDrawn, 75).toFixed(1)} ms`,
    );
    console.log(
      `  tap → end shown, main thread free: median ${median(endShown).toFixed(1)} ms, p75 ${endP75.toFixed(1)} ms, max ${endShown.at(-1).toFixed(1)} ms`,
    );
    console.log(
      `  stages (medians from the tap): click handler ${stage('click')}, request sent ${stage('requestSent')}, ` +
        `answer in ${stage('answered')}, drawn ${stage('drawn')}, frame showing the end ${stage('frame')}, ` +
        `main thread free ${stage('interactive')} ms`,
    );
    console.log(
      `  apart from the targets (medians from the tap): overlay open with the composer usable ${stage('overlayOpen')}, ` +
        `redraw's JavaScript from ${stage('drawStart')} for ${stage('drawLength')} ms`,
    );
    console.log(
      `  long tasks in the runs' windows: ${longTasks} (longest ${longest.toFixed(1)} ms)`,
    );
    console.log(
      `  cold (first open after load): drawn ${cold.drawn.toFixed(1)} ms, end shown ${cold.interactive.toFixed(1)} ms`,
    );
    console.log(`  all end-shown figures: ${endShown.map((v) => v.toFixed(0)).join(' ')}`);
    if (process.env.VORLO_BENCH_FRAMES) {
      // The frames over 50 ms of the run at the median, from the tap.
      const middle = [...runs].sort((a, b) => a.interactive - b.interactive)[
        Math.floor(runs.length / 2)
      ];
      if (middle.frames.length === 0) console.log('  no frame over 50 ms in the median run');
      for (const f of middle.frames) {
        const scripts = f.scripts
          .map(
            (x) =>
              `${x.what} ${x.duration.toFixed(0)} (forced layout ${x.forcedLayout.toFixed(0)})`,
          )
          .join('; ');
        console.log(
          `  long frame at ${f.start.toFixed(0)} ms: ${f.duration.toFixed(0)} ms, rendering ${f.render.toFixed(0)} ` +
            `(style and layout ${f.styleAndLayout.toFixed(0)}); scripts: ${scripts || 'none'}`,
        );
      }
    }
    const paintOk = CPU_SLOWDOWN < 4 || paintP75 <= NEXT_PAINT_TARGET_MS;
    const endOk = endP75 <= END_SHOWN_TARGET_MS;
    if (CPU_SLOWDOWN >= 4) {
      console.log(
        `${paintOk ? 'PASS' : 'FAIL'}: next paint p75 ${paintP75.toFixed(1)} ms against ${NEXT_PAINT_TARGET_MS} ms`,
      );
    }
    console.log(
      `${endOk ? 'PASS' : 'FAIL'}: end shown p75 ${endP75.toFixed(1)} ms against ${END_SHOWN_TARGET_MS} ms`,
    );
    console.log(`load after: ${uptime()}`);
    process.exitCode = paintOk && endOk ? 0 : 1;
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
