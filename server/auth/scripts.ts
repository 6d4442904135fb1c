// Which writing systems a text uses, for the mixed-script rule of Unicode UTS #39 (section 5.1):
// every character has a set of scripts (Script_Extensions), Common and Inherited ones fit any, and
// a word is single-script when the sets have a script in common. Han text may mix with Hiragana
// and Katakana (Japanese), Bopomofo (Chinese) or Hangul (Korean), as UTS #39 allows.

// The ISO 15924 codes of the scripts Unicode assigns characters to, Common and Inherited aside.
// A code the running engine does not know yet is skipped, so a newer list stays safe.
const SCRIPT_CODES = [
  'Adlm',
  'Aghb',
  'Ahom',
  'Arab',
  'Armi',
  'Armn',
  'Avst',
  'Bali',
  'Bamu',
  'Bass',
  'Batk',
  'Beng',
  'Berf',
  'Bhks',
  'Bopo',
  'Brah',
  'Brai',
  'Bugi',
  'Buhd',
  'Cakm',
  'Cans',
  'Cari',
  'Cham',
  'Cher',
  'Chrs',
  'Copt',
  'Cpmn',
  'Cprt',
  'Cyrl',
  'Deva',
  'Diak',
  'Dogr',
  'Dsrt',
  'Dupl',
  'Egyp',
  'Elba',
  'Elym',
  'Ethi',
  'Gara',
  'Geor',
  'Glag',
  'Gong',
  'Gonm',
  'Goth',
  'Gran',
  'Grek',
  'Gujr',
  'Gukh',
  'Guru',
  'Hang',
  'Hani',
  'Hano',
  'Hatr',
  'Hebr',
  'Hira',
  'Hluw',
  'Hmng',
  'Hmnp',
  'Hung',
  'Ital',
  'Java',
  'Kali',
  'Kana',
  'Kawi',
  'Khar',
  'Khmr',
  'Khoj',
  'Kits',
  'Knda',
  'Krai',
  'Kthi',
  'Lana',
  'Laoo',
  'Latn',
  'Lepc',
  'Limb',
  'Lina',
  'Linb',
  'Lisu',
  'Lyci',
  'Lydi',
  'Mahj',
  'Maka',
  'Mand',
  'Mani',
  'Marc',
  'Medf',
  'Mend',
  'Merc',
  'Mero',
  'Miao',
  'Mlym',
  'Modi',
  'Mong',
  'Mroo',
  'Mtei',
  'Mult',
  'Mymr',
  'Nagm',
  'Nand',
  'Narb',
  'Nbat',
  'Newa',
  'Nkoo',
  'Nshu',
  'Ogam',
  'Olck',
  'Onao',
  'Orkh',
  'Orya',
  'Osge',
  'Osma',
  'Ougr',
  'Palm',
  'Pauc',
  'Perm',
  'Phag',
  'Phli',
  'Phlp',
  'Phnx',
  'Plrd',
  'Prti',
  'Rjng',
  'Rohg',
  'Runr',
  'Samr',
  'Sarb',
  'Saur',
  'Sgnw',
  'Shaw',
  'Shrd',
  'Sidd',
  'Sidt',
  'Sind',
  'Sinh',
  'Sogd',
  'Sogo',
  'Sora',
  'Soyo',
  'Sund',
  'Sunu',
  'Sylo',
  'Syrc',
  'Tagb',
  'Takr',
  'Tale',
  'Talu',
  'Taml',
  'Tang',
  'Tavt',
  'Tayo',
  'Telu',
  'Tfng',
  'Tglg',
  'Thaa',
  'Thai',
  'Tibt',
  'Tirh',
  'Tnsa',
  'Todr',
  'Tols',
  'Toto',
  'Tutg',
  'Ugar',
  'Vaii',
  'Vith',
  'Wara',
  'Wcho',
  'Xpeo',
  'Xsux',
  'Yezi',
  'Yiii',
  'Zanb',
] as const;

const SCRIPTS: readonly { code: string; pattern: RegExp }[] = SCRIPT_CODES.flatMap((code) => {
  try {
    return [{ code, pattern: new RegExp(`^\\p{Script_Extensions=${code}}$`, 'u') }];
  } catch {
    return [];
  }
});

const ANY_SCRIPT = /^[\p{Script_Extensions=Common}\p{Script_Extensions=Inherited}]$/u;

/** The writing systems UTS #39 lets one word combine: each stands for a set of scripts. */
const COMBINED: Readonly<Record<string, readonly string[]>> = {
  Hani: ['Jpan', 'Hanb', 'Kore'],
  Hira: ['Jpan'],
  Kana: ['Jpan'],
  Bopo: ['Hanb'],
  Hang: ['Kore'],
};

/** The scripts a character may belong to, or null for one that fits any (digits, marks). */
export function scriptsOf(char: string): Set<string> | null {
  if (ANY_SCRIPT.test(char)) return null;
  const found = new Set<string>();
  for (const { code, pattern } of SCRIPTS) {
    if (!pattern.test(char)) continue;
    found.add(code);
    for (const combined of COMBINED[code] ?? []) found.add(combined);
  }
  return found;
}

/** True when one script could have written every character of `word`. */
export function isSingleScript(word: string): boolean {
  let common: readonly string[] | null = null;
  for (const char of word) {
    const scripts = scriptsOf(char);
    if (scripts === null) continue;
    common = common === null ? [...scripts] : common.filter((code) => scripts.has(code));
    if (common.length === 0) return false;
  }
  return true;
}
