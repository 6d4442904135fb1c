// Lighthouse (pinned at 12.2.3, a devDependency) on every page of the built client, in Debian's
// headless Chromium, against the real service on loopback. The main screens are measured
// signed in (the session cookie sent with every request) as a user with two friends, a
// conversation, a server and 60 messages in its channel. Each page runs with the preset it is
// made for (the phone pages with the mobile one, the desktop main screen with the desktop one),
// the landing and the desktop sign-in with both. Lighthouse's own throttling (simulated: a slow
// 4G link and a 4× slower CPU on mobile). Prints a Markdown table for bench/README.md.
//
// Targets: performance ≥ 98 on mobile (landing, sign-in, both main screens) and 100 on
// desktop; accessibility 100 everywhere except what the phone pages' zoom rule costs.
//
// Build first (`npm run build`), then: node bench/lighthouse.mjs [path…]
// VORLO_LIGHTHOUSE_JSON=<folder> keeps each full report.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import { findChromium } from '../scripts/find-chromium.mjs';
import { startServiceProcess } from '../scripts/service-process.mjs';
import {
  BENCH_SETTINGS,
  post,
  sendChannelMessages,
  serverWithMembers,
  signUp,
} from './support.mjs';

const MESSAGES = 60;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const PAGES = [
  { path: '/', preset: 'mobile', signedIn: false },
  { path: '/', preset: 'desktop', signedIn: false },
  { path: '/login.html', preset: 'mobile', signedIn: false },
  { path: '/login.html', preset: 'desktop', signedIn: false },
  { path: '/register.html', preset: 'desktop', signedIn: false },
  { path: '/m/index.html', preset: 'mobile', signedIn: false },
  { path: '/app.html', preset: 'desktop', signedIn: true },
  { path: '/m/app.html', preset: 'mobile', signedIn: true },
];
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
];

/** The signed-in user: two friends (one conversation), a server with 60 channel messages. */
async function seed(url) {
  const stamp = Date.now().toString(36);
  const me = await signUp(url, `lh_${stamp}`);
  const friends = [await signUp(url, `lh_arkadas_${stamp}`), await signUp(url, `lh_dost_${stamp}`)];
  for (const [i, friend] of friends.entries()) {
    await post(url, '/api/friends/send-request.php', me.cookie, {
      username: i === 0 ? `lh_arkadas_${stamp}` : `lh_dost_${stamp}`,
    });
    await post(url, '/api/friends/accept.php', friend.cookie, { friend_id: me.id });
  }
  const { dm } = await post(url, '/api/dm/create.php', me.cookie, { friend_id: friends[0].id });
  await post(url, '/api/dm/send.php', friends[0].cookie, {
    dm_id: dm.id,
    content: 'Akşam görüşelim mi?',
    effect: 'none',
    message_type: 'text',
  });
  const channelId = await serverWithMembers(url, me, friends);
  await sendChannelMessages(
    url,
    channelId,
    [me, ...friends],
    MESSAGES,
    (i) => `Mesaj ${i}: bu akşamki maç için kanala gelen var mı? Saat dokuzda başlıyoruz.`,
  );
  return me;
}

function score(category) {
  return category?.score === null || category?.score === undefined
    ? '—'
    : String(Math.round(category.score * 100));
}

function failing(lhr, categoryId) {
  const category = lhr.categories[categoryId];
  if (!category) return [];
  return category.auditRefs
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit && audit.score !== null && audit.score < 1)
    .map((audit) => audit.id);
}

async function main() {
  const only = process.argv.slice(2);
  const pages = only.length > 0 ? PAGES.filter((p) => only.includes(p.path)) : PAGES;
  console.log(`load before: ${execFileSync('uptime', { encoding: 'utf8' }).trim()}`);
  const service = await startServiceProcess({ ...BENCH_SETTINGS, SEND_RATE_LIMIT: '100000' });
  const chromePath = findChromium();
  if (!chromePath) throw new Error('no Chromium found (Debian package "chromium")');
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--no-first-run'],
  });
  const keep = process.env.VORLO_LIGHTHOUSE_JSON;
  if (keep) mkdirSync(keep, { recursive: true });
  const rows = [];
  try {
    const user = await seed(service.url);
    for (const page of pages) {
      const flags = {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIES,
        extraHeaders: page.signedIn ? { Cookie: user.cookie } : undefined,
      };
      const config = page.preset === 'desktop' ? desktopConfig : undefined;
      let result = await lighthouse(`${service.url}${page.path}`, flags, config);
      // A trace Lighthouse could not read (NO_NAVSTART and the like) is its own fault: once more.
      if (result?.lhr.runtimeError) {
        console.log(`${page.preset} ${page.path}: ${result.lhr.runtimeError.code}, run again`);
        result = await lighthouse(`${service.url}${page.path}`, flags, config);
      }
      if (!result) throw new Error(`no Lighthouse result for ${page.path}`);
      const { lhr } = result;
      if (keep) {
        const name = `${page.preset}${page.path.replace(/[/.]+/g, '-')}.json`;
        writeFileSync(join(keep, name), JSON.stringify(lhr));
      }
      const metrics = METRICS.map(([id]) => lhr.audits[id]?.displayValue ?? '—');
      const transfer = lhr.audits['total-byte-weight']?.numericValue ?? 0;
      const below = [
        ...failing(lhr, 'performance').map((id) => `perf:${id}`),
        ...failing(lhr, 'accessibility').map((id) => `a11y:${id}`),
        ...failing(lhr, 'seo').map((id) => `seo:${id}`),
      ];
      rows.push([
        page.path,
        page.preset,
        score(lhr.categories.performance),
        score(lhr.categories.accessibility),
        score(lhr.categories['best-practices']),
        score(lhr.categories.seo),
        ...metrics,
        `${(transfer / 1024).toFixed(0)} KiB`,
        below.join(', ') || '—',
      ]);
      console.log(`${page.preset} ${page.path}: ${rows.at(-1).slice(2, 6).join(' / ')}`);
    }
  } finally {
    await chrome.kill();
    await service.stop();
  }
  const head = [
    'Page',
    'Preset',
    'Perf',
    'A11y',
    'BP',
    'SEO',
    ...METRICS.map(([, short]) => short),
    'Transferred',
    'Audits below 1',
  ];
  console.log(
    `\nLighthouse 12.2.3, Chromium ${execFileSync(chromePath, ['--version']).toString().trim()}`,
  );
  console.log(`| ${head.join(' | ')} |`);
  console.log(`| ${head.map(() => '---').join(' | ')} |`);
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
  console.log(`load after: ${execFileSync('uptime', { encoding: 'utf8' }).trim()}`);
}

await main();
