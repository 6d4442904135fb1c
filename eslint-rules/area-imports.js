// Client areas (public/modules/<area>/) meet through their public face: another area is
// imported as `../<area>` (its index.ts), never one of its inner files. The shared pieces at
// public/modules/*.ts are no area and may be imported anywhere.
import path from 'node:path';

const MODULES = path.join('public', 'modules');

// Faces besides index.ts, kept apart so a screen without them does not load them, or loads them
// only on first use (public/modules/lazy.ts): the dialogs, the phone's notification sheet, the
// media viewer and the desktop's recording controls stay out of the first load, and the sign-in
// backdrop and password toggle out of the phone sign-in area's forms. The backdrops' looks are
// what the backdrop worker draws: through the areas' index.ts it would bundle the page's side.
const SPLIT_FACES = {
  modals: ['settings', 'profile-card', 'server-settings-dialog', 'add-server'],
  app: ['emoji', 'mentions', 'pinned', 'poll-dialog', 'search'],
  friends: ['person-sheet', 'relations'],
  notifications: ['sheet'],
  ui: ['media'],
  'voice-recorder': ['recording'],
  'mobile-login': ['dot-layer', 'dot-look', 'password-toggle'],
  landing: ['field-look'],
};

/** The area folder a path lies in, and the rest of the path inside it; null outside areas. */
function areaOf(file, root) {
  const inside = path.relative(path.join(root, MODULES), file);
  if (inside.startsWith('..') || path.isAbsolute(inside)) return null;
  const parts = inside.split(path.sep);
  if (parts.length < 2) return null;
  return { area: parts[0], rest: parts.slice(1).join('/') };
}

/** @type {import('eslint').Rule.RuleModule} */
export const areaImports = {
  meta: {
    type: 'problem',
    docs: { description: "Areas import each other only through the other area's index.ts." },
    schema: [],
    messages: {
      inner:
        "'{{source}}' reaches into the {{area}} area; import '{{face}}' and export what is needed from {{area}}/index.ts.",
    },
  },
  create(context) {
    const root = context.cwd;
    const from = areaOf(context.filename, root);
    if (!from) return {};
    const check = (node) => {
      const source = node?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = areaOf(path.resolve(path.dirname(context.filename), source), root);
      if (!target || target.area === from.area) return;
      const rest = target.rest.replace(/\.ts$/, '');
      if (rest === 'index' || SPLIT_FACES[target.area]?.includes(rest)) return;
      const face = source.slice(0, source.length - target.rest.length - 1);
      context.report({ node, messageId: 'inner', data: { source, area: target.area, face } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};
