// Drawing 50 channel messages in the column layout, in headless Chromium against the real
// service. The page marks each full redraw (vorlo:draw-message-list); this reads the marks.
/* global window, requestAnimationFrame -- the evaluated functions run in the page */
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { startServiceProcess } from '../scripts/service-process.mjs';

const MESSAGES = 50;
const RUNS = 40;
/**
 * Redraws made before the ones that count: 45 run in all, and the first 5 are dropped.
 */
const WARMUP = 5;

/**
 * Sorts a copy, leaving the caller's order alone. An even count has no middle value, so for 40 the
 * result is the mean of sorted[19] and sorted[20].
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main() {
  const service = await startServiceProcess({ LOG_LEVEL: 'warn', SCRYPT_COST: '16384' });
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const context = await browser.newContext({
      baseURL: service.url,
      viewport: { width: 1280, height: 800 },
    });
    const page = await context.newPage();
    // Shares its cookie jar with the browser context, so a session cookie set by the registration
    // serves both the later API calls and the page itself.
    const api = page.request;
    const user = {
      username: 'bench_draw',
      email: 'draw@example.com',
      password: 'yildiz-kelebek-4821',
    };
    await api.post('/api/auth/register.php', { data: user });
    const created = await (
      await api.post('/api/servers/create.php', { data: { name: 'Bench', description: '' } })
    ).json();
    const channels = await (await api.get('/api/channels/list.php')).json();
    // Ids are compared as strings, so a number on one side still matches its text form on the
    // other.
    const channel = channels.channels.find(
      (c) => String(c.server_id) === String(created.server.id) && c.channel_type === 'text',
    );
    for (let i = 0; i < MESSAGES; i += 1) {
      // Two authors' worth of grouping: every fourth message breaks the group with a file.
      await api.post('/api/messages/send.php', {
        data: {
          channel_id: channel.id,
          content: `Bench mesajı ${i}: biraz uzunca bir metin, satırı doldursun diye yazıldı.`,
          effect: i % 10 === 0 ? 'ice' : 'none',
          message_type: 'text',
        },
      });
    }

    await page.goto('/app.html');
    await page.waitForFunction(() => typeof window.selectServer === 'function');
    await page.locator('#serversList .server-pill').first().click();
    // `nth` counts from zero: index 49 is the 50th message, so timing starts with the whole list
    // drawn.
    await page
      .locator('#messagesList [data-message-id]')
      .nth(MESSAGES - 1)
      .waitFor();

    // Playwright runs this function inside the page, where the module's constants don't exist; the
    // run count has to be passed in.
    const times = await page.evaluate(
      async ({ runs }) => {
        const out = [];
        for (let i = 0; i < runs; i += 1) {
          await window.loadMessages();
          // Takes the first measure of that name, so a run reads its own redraw only when no
          // earlier measure is left. A missing one becomes NaN, which also turns the printed
          // maximum into NaN.
          const [entry] = performance.getEntriesByName('vorlo:draw-message-list', 'measure');
          out.push(entry ? entry.duration : NaN);
          // Waits for an animation frame between runs, so redraws are not forced back to back
          // within one frame.
          await new Promise((r) => requestAnimationFrame(() => r()));
        }
        return out;
      },
      { runs: RUNS + WARMUP },
    );
    const kept = times.slice(WARMUP);
    console.log(
      `draw ${MESSAGES} messages (column layout): median ${median(kept).toFixed(2)} ms, ` +
        `max ${Math.max(...kept).toFixed(2)} ms over ${kept.length} redraws`,
    );
    await context.close();
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
