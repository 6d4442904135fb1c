// Makes sure the browser tests have a Chromium: installs Debian's package when running as root.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './find-chromium.mjs';

if (!findChromium()) {
  const isRoot = process.getuid?.() === 0;
  // Installing needs both root and apt-get; otherwise control falls through to the second search,
  // which ends the script with status 1.
  if (isRoot && existsSync('/usr/bin/apt-get')) {
    console.log('Chromium not found: installing Debian package "chromium"...');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
  // Searches again because the install may have been skipped. A failing apt-get never reaches this
  // point, as execFileSync throws.
  if (!findChromium()) {
    console.error(
      'No Chromium found. Install one (Debian: "apt-get install chromium") or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
}
