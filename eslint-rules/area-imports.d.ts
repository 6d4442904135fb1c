/*
 * Types the JavaScript rule so TypeScript importers see an ESLint module.
 */
import type { Rule } from 'eslint';

export const areaImports: Rule.RuleModule;
