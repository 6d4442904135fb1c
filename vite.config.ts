import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { defineConfig } from 'vite';

const root = resolve(import.meta.dirname, 'public');

// Every HTML page under public/ (except the copied-as-is static folder) is an entry.
function findPages(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) {
      return name === 'static' || name === 'modules' || name === 'styles' ? [] : findPages(full);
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
  build: {
    // VORLO_DIST lets several builds live side by side (one per engineer or test run).
    outDir: resolve(import.meta.dirname, process.env.VORLO_DIST ?? 'dist', 'public'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input },
  },
});
