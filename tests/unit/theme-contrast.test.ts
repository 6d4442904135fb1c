/*
 * Reads the real theme stylesheet as text, rebuilds each theme's colour variables with regular
 * expressions, and checks the contrast ratio of colour pairs against a minimum. The parsing and
 * the case table run while the module loads, because it.each needs its rows before a test starts.
 * A variable absent from the stylesheet turns into NaN on its way through luminance and contrast,
 * and NaN fails the comparison, so a lost colour shows up as a failed case.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { THEMES } from '../../public/modules/theme-manager';

// The eight theme sets as the browser reads them: each set over the default one.
const css = readFileSync(resolve(import.meta.dirname, '../../public/styles/theme.css'), 'utf8');
/**
 * A block ends at its first closing brace, and the blocks keep the stylesheet's order.
 */
const blocks = [...css.matchAll(/\[data-theme='([a-z-]+)'\]\s*\{([^}]*)\}/g)];
/**
 * Only six-digit hex values are kept; a gradient or a var() value is skipped here.
 */
const colours = (body: string) =>
  Object.fromEntries(
    [...body.matchAll(/--([a-z-]+):\s*(#[0-9a-f]{6});/gi)].map((m) => [m[1], m[2]]),
  ) as Record<string, string>;
/**
 * The first block serves as the base, so the default theme has to come first in the stylesheet.
 */
const base = colours(blocks[0]?.[2] ?? '');
/**
 * The theme's own colours are spread last, so they win over the base.
 */
const themes = blocks.map(([, name, body]) => ({ name, v: { ...base, ...colours(body ?? '') } }));
/** The two stops of each theme's primary-button gradient. */
const fillStops = Object.fromEntries(
  blocks.map(([, name, body]) => [
    name,
    [...(/--gradient-fill:[^;]*/.exec(body ?? '')?.[0].matchAll(/#[0-9a-f]{6}/gi) ?? [])].map(
      (m) => m[0],
    ),
  ]),
) as Record<string, string[]>;

function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the "#" and pick the red, green and blue pairs.
  const [r, g, b] = [1, 3, 5].map((at) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    // Undoes the sRGB curve: 0x80 is 0.502 of full scale but about 0.216 of full light.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
}

function contrast(a: string | undefined, b: string | undefined): number {
  // Sorting makes the argument order irrelevant; black and white give 1.05 / 0.05 = 21 either way
  // round.
  const [hi, lo] = [luminance(a ?? ''), luminance(b ?? '')].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

describe('theme contrast', () => {
  it('has the eight themes', () => {
    expect(themes.map((t) => t.name)).toEqual([...THEMES]);
  });

  const cases = themes.flatMap(({ name, v }) => [
    ...['bg-primary', 'bg-secondary', 'bg-tertiary'].map((bg) => ({
      what: `${name}: secondary text on ${bg}`,
      ratio: contrast(v['text-muted'], v[bg]),
      min: 4.5,
    })),
    ...['text-normal', 'text-header'].map((text) => ({
      what: `${name}: ${text} on bg-secondary`,
      ratio: contrast(v[text], v['bg-secondary']),
      min: 4.5,
    })),
    // Own bubbles and accent buttons.
    {
      what: `${name}: text on the accent fill`,
      ratio: contrast(v['text-on-accent'], v['accent-fill']),
      min: 4.5,
    },
    // Primary buttons: both ends of their gradient.
    ...(fillStops[name ?? ''] ?? []).map((stop, i) => ({
      what: `${name}: primary button text on its gradient's stop ${i + 1}`,
      ratio: contrast(v['text-on-accent'], stop),
      min: 4.5,
    })),
    // The chosen "Arkadaş Ekle" tab: the darkest background on the accent's light shade.
    {
      what: `${name}: the chosen add-friend tab's text`,
      ratio: contrast(v['bg-primary'], v['primary-light']),
      min: 4.5,
    },
    // The active navigation's bar and the add-server control against the sidebar.
    ...['bg-primary', 'bg-secondary'].map((bg) => ({
      what: `${name}: the active mark on ${bg}`,
      ratio: contrast(v['primary-light'], v[bg]),
      min: 3,
    })),
  ]);

  it.each(cases)('$what keeps $min:1', ({ ratio, min }) => {
    expect(ratio).toBeGreaterThanOrEqual(min);
  });

  it.each(themes)('$name: the primary buttons have a two-stop gradient', ({ name }) => {
    // A theme without parsed stops adds no button cases above, so this length check keeps that
    // from passing unnoticed.
    expect(fillStops[name ?? '']).toHaveLength(2);
  });

  it.each(themes)('$name: secondary text is not the accent colour', ({ v }) => {
    expect(v['text-muted']).not.toBe(v.primary);
    expect(v['text-muted']).not.toBe(v['primary-light']);
  });
});
