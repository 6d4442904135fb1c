// The lint rule that holds the areas apart: another area only through its index.ts; the shared
// pieces and the area's own files are free.
import path from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { areaImports } from '../../eslint-rules/area-imports.js';

/**
 * The linter works from the repository root, and the sample file names are joined to the same
 * root, so the file pattern and the rule see them as paths inside the project.
 */
const root = path.resolve(__dirname, '../..');
const linter = new Linter({ configType: 'flat', cwd: root });
/**
 * The rule is plugged in directly and runs alone, so other lint settings cannot add problems. The
 * TypeScript parser is needed for samples such as a type-only import.
 */
const config = [
  {
    files: ['**/*.ts'],
    languageOptions: { parser: tseslint.parser },
    plugins: { vorlo: { rules: { 'area-imports': areaImports } } },
    rules: { 'vorlo/area-imports': 'error' as const },
  },
];

/**
 * The code is passed as text and the file name only says where it would stand, so the samples need
 * not exist on disk. A syntax error has no rule id and is reported as parse, which keeps a broken
 * sample from passing as allowed.
 */
function problems(file: string, code: string): string[] {
  return linter
    .verify(code, config, { filename: path.join(root, file) })
    .map((m) => `${m.ruleId ?? 'parse'}: ${m.message}`);
}

describe('imports between areas', () => {
  // The rule looks at where the importing file stands as well as the path: '../avatar' is fine
  // from ui/messages because it stays in ui. The settings path under modals is accepted although
  // it goes one level below an area.
  it.each([
    ['another area by its face', 'public/modules/voice/x.ts', "import { a } from '../ui';"],
    ['its index by name', 'public/modules/voice/x.ts', "import { a } from '../ui/index';"],
    ['a shared piece', 'public/modules/voice/x.ts', "import { a } from '../readers';"],
    ['a file of its own area', 'public/modules/voice/x.ts', "import { a } from './edges';"],
    ['its own inner folder', 'public/modules/ui/avatar.ts', "import { a } from './messages/list';"],
    [
      'its own area from a folder',
      'public/modules/ui/messages/list.ts',
      "import { a } from '../avatar';",
    ],
    [
      'a face from a folder',
      'public/modules/ui/messages/list.ts',
      "import { a } from '../../voice';",
    ],
    [
      'a face kept apart for the screens that lack it',
      'public/modules/entries/desktop-app.ts',
      "import { a } from '../modals/settings';",
    ],
    ['outside the modules', 'public/modules/types.ts', "import { a } from '../../common/x';"],
    ['a package', 'public/modules/voice/x.ts', "import { io } from 'socket.io-client';"],
    [
      'a file outside the areas',
      'tests/unit/x.test.ts',
      "import { a } from '../../public/modules/ui/avatar';",
    ],
  ])('%s is allowed', (_name, file, code) => {
    expect(problems(file, code)).toEqual([]);
  });

  // The last column is the path the message must suggest, written from the importing file. From
  // ui/messages/list.ts, '../../chat/channel' is cut back to '../../chat'.
  it.each([
    ['an inner file', 'public/modules/voice/x.ts', "import { a } from '../ui/avatar';", '../ui'],
    ['an inner folder', 'public/modules/chat/x.ts', "import { a } from '../ui/messages';", '../ui'],
    [
      'from a nested file',
      'public/modules/ui/messages/list.ts',
      "import { a } from '../../chat/channel';",
      '../../chat',
    ],
    ['a type only', 'public/modules/voice/x.ts', "import type { A } from '../ui/avatar';", '../ui'],
    ['a re-export', 'public/modules/voice/index.ts', "export { a } from '../ui/avatar';", '../ui'],
    [
      'a re-export of all',
      'public/modules/voice/index.ts',
      "export * from '../ui/avatar';",
      '../ui',
    ],
    [
      'an on-demand chunk',
      'public/modules/voice/x.ts',
      "void import('../mobile/qr-camera');",
      '../mobile',
    ],
  ])('%s of another area is refused', (_name, file, code, face) => {
    const found = problems(file, code);
    // Exactly one problem is expected, and the rule's name is checked next so that a parse error
    // cannot count as the refusal.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain('vorlo/area-imports');
    expect(found[0]).toContain(`import '${face}'`);
  });
});
