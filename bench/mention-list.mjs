// The composer's "@" list in a channel of 5,000 members, in headless Chromium against the real
// service: how long a typed "@" (or "@" and letters) takes from the keystroke until the list is
// built and laid out, which must fit in one frame (16.7 ms at 60 Hz). The members arrive once,
// when the field takes the focus; the keystrokes are matched on the screen.
/* global document, requestAnimationFrame, InputEvent -- the evaluated functions run in the page */
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { startServiceProcess } from '../scripts/service-process.mjs';
import { BENCH_SETTINGS, percentile, post, signUp } from './support.mjs';

/**
 * The owner counts as one of these, so the seeding loop signs up MEMBERS - 1 others, with n
 * running from 0 to 4998.
 */
const MEMBERS = 5000;
const RUNS = 60;
/**
 * Each query is typed RUNS + WARMUP = 70 times in the page and the first 10 samples are cut off,
 * leaving 60 for the figures.
 */
const WARMUP = 10;
const PARALLEL = 32;
const FIRST_NAMES = [
  'Işıl',
  'İlker',
  'Ayşe',
  'Çağrı',
  'Deniz',
  'Ömer',
  'Şule',
  'Umut',
  'Gül',
  'Can',
];

async function main() {
  // All 5,000 sign-ups come from this one process, up to 32 at a time, so the registration limit
  // and the hash queue are set well above those counts. The low scrypt cost keeps the hashing from
  // dominating the seeding time.
  const service = await startServiceProcess({
    ...BENCH_SETTINGS,
    REGISTER_RATE_LIMIT: '1000000',
    SCRYPT_COST: '1024',
    HASH_QUEUE: '10000',
  });
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const owner = await signUp(service.url, 'bench_mention_owner');
    const created = await post(service.url, '/api/servers/create.php', owner.cookie, {
      name: 'Kalabalık',
    });
    const started = Date.now();
    for (let i = 0; i < MEMBERS - 1; i += PARALLEL) {
      // A batch finishes entirely before the next begins. The last one starts at i = 4992 and
      // holds min(32, 4999 - 4992) = 7 members.
      await Promise.all(
        Array.from({ length: Math.min(PARALLEL, MEMBERS - 1 - i) }, async (_, k) => {
          const n = i + k;
          // Padding to four digits gives uye_0000 to uye_4998, so 99 usernames (uye_4900 to
          // uye_4998) start with the "uye_49" typed below.
          const member = await signUp(service.url, `uye_${String(n).padStart(4, '0')}`);
          await post(service.url, '/api/servers/join.php', member.cookie, {
            invite_code: created.server.invite_code,
          });
          // A third of the members (1,667) get a display name. As 3 and 10 share no factor, n % 10
          // still reaches every entry of FIRST_NAMES: 0, 3, 6, 9, 2 and so on.
          if (n % 3 === 0) {
            await post(service.url, '/api/auth/update_profile.php', member.cookie, {
              display_name: `${FIRST_NAMES[n % FIRST_NAMES.length]} Üye ${n}`,
              custom_status: '',
              about: '',
            });
          }
        }),
      );
    }
    console.log(`seeded ${MEMBERS} members in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    const context = await browser.newContext({
      baseURL: service.url,
      viewport: { width: 1280, height: 800 },
    });
    const [name, value] = owner.cookie.split('=');
    await context.addCookies([{ name, value, url: service.url }]);
    const page = await context.newPage();
    await page.goto('/app.html');
    await page.locator('#serversList .server-pill').first().click();
    const field = page.locator('#messageInput');
    await field.waitFor();
    // A visible field may still be disabled, and a disabled field cannot take the focus that the
    // next measurement starts with.
    await page.waitForFunction(() => !document.getElementById('messageInput')?.disabled);

    // The first "@": the members are asked for when the field takes the focus.
    const first = await page.evaluate(async () => {
      const input = document.getElementById('messageInput');
      // The clock starts before the focus, so this figure includes fetching the members, unlike
      // the keystroke figures further down.
      const t0 = performance.now();
      input.focus();
      input.value = '@';
      input.setSelectionRange(1, 1);
      input.dispatchEvent(new InputEvent('input', { bubbles: true, data: '@' }));
      const list = document.getElementById('mentionList');
      await new Promise((resolve) => {
        // The list is looked at once straight away and then once per animation frame, so the
        // figure is only as fine as a frame.
        const check = () =>
          list.querySelector('.mention-option') ? resolve() : requestAnimationFrame(check);
        check();
      });
      return performance.now() - t0;
    });
    console.log(
      `first "@" (${MEMBERS} members fetched on focus): list shown after ${first.toFixed(0)} ms`,
    );

    for (const [label, typed] of [
      ['"@" alone (everyone matches, 8 shown)', '@'],
      ['"@i" (a capital-İ-aware prefix)', '@i'],
      ['"@uye_49" (a few match)', '@uye_49'],
      ['"@zzz" (nobody matches)', '@zzz'],
    ]) {
      const times = await page.evaluate(
        async ({ runs, typed: text }) => {
          const input = document.getElementById('messageInput');
          const list = document.getElementById('mentionList');
          const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
          const out = [];
          for (let i = 0; i < runs; i += 1) {
            // Each run starts from text without an "@", with the caret after its six characters.
            // The two frames that follow let the work of this reset finish outside the timed part.
            input.value = 'selam ';
            input.setSelectionRange(6, 6);
            input.dispatchEvent(new InputEvent('input', { bubbles: true }));
            await frame();
            await frame();
            const t0 = performance.now();
            // Setting text from a script fires no input event, so one is dispatched by hand. Its
            // listeners run before dispatchEvent returns, which is why the script time can be read
            // right after it. 'end' leaves the caret behind the inserted text, as typing would.
            input.setRangeText(text, 6, 6, 'end');
            input.dispatchEvent(new InputEvent('input', { bubbles: true, data: text }));
            const script = performance.now() - t0;
            // Style and layout of what the keystroke changed, as the next frame does them.
            list.getBoundingClientRect();
            const laidOut = performance.now() - t0;
            // The options are counted after both times are taken, so the query does not add to
            // them.
            out.push({ script, laidOut, shown: list.querySelectorAll('.mention-option').length });
          }
          return out;
        },
        { runs: RUNS + WARMUP, typed },
      );
      const kept = times.slice(WARMUP);
      // Script and layout times are sorted separately, so the two medians printed may come from
      // different runs.
      const script = kept.map((t) => t.script).sort((a, b) => a - b);
      const laidOut = kept.map((t) => t.laidOut).sort((a, b) => a - b);
      console.log(
        `${label}: keystroke to list laid out median ${percentile(laidOut, 50).toFixed(2)} ms, ` +
          `p95 ${percentile(laidOut, 95).toFixed(2)} ms, max ${laidOut.at(-1).toFixed(2)} ms ` +
          `(script alone median ${percentile(script, 50).toFixed(2)} ms; ${kept[0].shown} shown)`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
