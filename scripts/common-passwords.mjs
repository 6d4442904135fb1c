// Writes server/auth/data/common-passwords.json: the most common passwords long enough to pass
// the length rule, most common first, from the frequency-ordered list of @zxcvbn-ts/language-common
// (Mark Burnett's ten-million-password release, dedicated to the public domain by its author).
// Run again after updating that package: node scripts/common-passwords.mjs
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const COUNT = 10000;
const MIN_LENGTH = 8;

const require = createRequire(import.meta.url);
const ranked = require('@zxcvbn-ts/language-common/src/passwords.json');
const seen = new Set();
for (const password of ranked) {
  const key = password.normalize('NFC').toLowerCase();
  if ([...key].length >= MIN_LENGTH) seen.add(key);
  if (seen.size === COUNT) break;
}
const target = new URL('../server/auth/data/common-passwords.json', import.meta.url);
writeFileSync(target, `${JSON.stringify([...seen], null, 1)}\n`);
console.log(`wrote ${seen.size} passwords to ${target.pathname}`);
