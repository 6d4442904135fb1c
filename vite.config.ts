import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { expandPartials } from './scripts/html-partials.mjs';

const root = resolve(import.meta.dirname, 'public');
const partials = resolve(root, 'partials');

// Markup that several pages carry (public/partials/) is written into each page before Vite
// reads its scripts and styles.
const htmlPartials: Plugin = {
  name: 'vorlo-html-partials',
  // `vite build --watch` rebuilds when a shared block changes, not only a page.
  buildStart() {
    for (const name of readdirSync(partials)) this.addWatchFile(join(partials, name));
  },
  transformIndexHtml: { order: 'pre', handler: (html) => expandPartials(html, partials) },
};

// The gateway connects by WebSocket, else by long-polling (socket-manager/connection.ts).
// engine.io's list of transports also carries WebTransport, which nothing here asks for and
// every main screen downloaded at first load: the build gives engine.io a list of the two.
const engineTransports = resolve(
  import.meta.dirname,
  'node_modules/engine.io-client/build/esm/transports',
);
const ENGINE_TRANSPORTS_ID = '\0vorlo-engine-transports';
const gatewayTransports: Plugin = {
  name: 'vorlo-gateway-transports',
  enforce: 'pre',
  resolveId(source, importer) {
    if (source !== './transports/index.js' || !importer) return null;
    const from = importer.replaceAll('\\', '/');
    return from.includes('/engine.io-client/build/esm/') ? ENGINE_TRANSPORTS_ID : null;
  },
  load(id) {
    if (id !== ENGINE_TRANSPORTS_ID) return null;
    return [
      `import { XHR } from ${JSON.stringify(join(engineTransports, 'polling-xhr.js'))};`,
      `import { WS } from ${JSON.stringify(join(engineTransports, 'websocket.js'))};`,
      'export const transports = { websocket: WS, polling: XHR };',
    ].join('\n');
  },
};

// Every HTML page under public/ (except the copied-as-is static folder) is an entry.
function findPages(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) {
      return ['static', 'modules', 'styles', 'partials'].includes(name) ? [] : findPages(full);
    }
    return name.endsWith('.html') ? [full] : [];
  });
}

const input = Object.fromEntries(
  findPages(root).map((file) => [relative(root, file).replace(/\.html$/, ''), file]),
);

export default defineConfig({
  root,
  // public/static holds files served unchanged at the site root (worker, manifest, logo, sounds).
  publicDir: resolve(root, 'static'),
  plugins: [htmlPartials, gatewayTransports],
  build: {
    // VORLO_DIST lets several builds live side by side (one per engineer or test run).
    outDir: resolve(import.meta.dirname, process.env.VORLO_DIST ?? 'dist', 'public'),
    emptyOutDir: true,
    target: 'es2022',
    // Every browser the build targets preloads modules itself; the polyfill was on every page.
    modulePreload: { polyfill: false },
    rollupOptions: { input },
  },
});
