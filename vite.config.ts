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
  plugins: [htmlPartials],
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
