// From the callee's accept to both sides connected with audio arriving, for one-to-one calls
// between two headless Chromium browsers on fake devices against the real service (loopback);
// and from the call being placed to the callee's screen ringing (the gateway's push; with
// BENCH_CALLEE_WITHOUT_GATEWAY=1 the callee is kept off the gateway, so only its 3 s poll rings).
/* global window, document -- the evaluated functions run in the page */
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { startServiceProcess } from '../scripts/service-process.mjs';

const CALLS = 8;
const ARGS = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** True once the call screen says connected and audio bytes have arrived. */
function flowing() {
  return (async () => {
    const vm = window.VoiceManager;
    const overlay = document.getElementById('callingOverlay');
    if (!vm?.peerConnection || overlay?.dataset.state !== 'connected') return false;
    let bytes = 0;
    (await vm.peerConnection.getStats()).forEach((r) => {
      if (r.type === 'inbound-rtp' && r.kind === 'audio') bytes += r.bytesReceived ?? 0;
    });
    return bytes > 0;
  })();
}

async function waitFor(page, check, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await page.evaluate(check)) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('timed out');
}

async function userPage(browser, url, name, withoutGateway = false) {
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 1280, height: 800 },
  });
  if (withoutGateway) {
    await context.routeWebSocket(/\/socket\.io\//, (ws) => ws.close());
    await context.route(/\/socket\.io\//, (route) => route.abort());
  }
  const page = await context.newPage();
  const res = await page.request.post('/api/auth/register.php', {
    data: { username: name, email: `${name}@example.com`, password: 'yildiz-kelebek-4821' },
  });
  const { user } = await res.json();
  await page.goto('/app.html');
  await page.waitForSelector('#channelTitle:has-text("Direkt Mesajlar")');
  return { page, id: user.id, name };
}

async function main() {
  const service = await startServiceProcess({
    LOG_LEVEL: 'warn',
    SCRYPT_COST: '16384',
    STUN_SERVERS: '',
  });
  const launch = () => chromium.launch({ executablePath: findChromium() ?? undefined, args: ARGS });
  const [one, two] = [await launch(), await launch()];
  try {
    const a = await userPage(one, service.url, 'bench_caller');
    const offGateway = process.env.BENCH_CALLEE_WITHOUT_GATEWAY === '1';
    const b = await userPage(two, service.url, 'bench_callee', offGateway);
    // Only friends and people sharing a server may ring each other.
    const made = await a.page.request.post('/api/servers/create.php', {
      data: { name: 'Bench', description: '' },
    });
    const { server } = await made.json();
    await b.page.request.post('/api/servers/join.php', {
      data: { invite_code: server.invite_code },
    });
    const times = [];
    const rings = [];
    for (let i = 0; i < CALLS; i += 1) {
      const r0 = performance.now();
      await a.page.evaluate(({ id, name }) => window.startVoiceCall(id, name), {
        id: b.id,
        name: b.name,
      });
      await b.page.waitForSelector('#incomingCallModal:not([hidden])', { timeout: 10_000 });
      rings.push(performance.now() - r0);
      const t0 = performance.now();
      await b.page.click('#acceptCallBtn');
      await Promise.all([waitFor(a.page, flowing, 15_000), waitFor(b.page, flowing, 15_000)]);
      times.push(performance.now() - t0);
      await a.page.click('#hangupBtn');
      await b.page.waitForSelector('#callingOverlay[hidden]', {
        state: 'attached',
        timeout: 10_000,
      });
    }
    const ms = times.map((t) => Math.round(t));
    const ring = rings.map((t) => Math.round(t));
    console.log(
      `placed → ringing on the callee (${offGateway ? 'poll only' : 'gateway'}): median ${median(ring)} ms, max ${Math.max(...ring)} ms (${ring.join(', ')})`,
    );
    console.log(
      `accept → both connected with audio: median ${median(ms)} ms, max ${Math.max(...ms)} ms over ${CALLS} calls (${ms.join(', ')})`,
    );
  } finally {
    await one.close();
    await two.close();
    await service.stop();
  }
}

await main();
