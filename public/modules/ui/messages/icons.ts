// The few line icons a drawn message uses, built as SVG nodes (no markup strings).
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Path data drawn on the 24 by 24 grid that `icon` sets as its viewBox; a new entry must use the
 * same grid. The keys make up `IconName`, so adding one here also makes it a valid argument.
 */
const PATHS = {
  image:
    'M5 4h14a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zm0 2v9.6l3.5-3.5 3 3 4-4 3.5 3.5V6zm3.5 1.5a1.75 1.75 0 1 1 0 3.5 1.75 1.75 0 0 1 0-3.5z',
  play: 'M8 5.5v13a1 1 0 0 0 1.5.86l10.4-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5z',
  file: 'M6 2h8l6 6v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm7 1.5V9h5.5zM8 13v2h8v-2zm0 4v2h5v-2z',
  download: 'M11 3h2v9.2l3.3-3.3 1.4 1.4-5.7 5.7-5.7-5.7 1.4-1.4 3.3 3.3zM4 18h16v2H4z',
  reply: 'M10 9V5l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11z',
  pin: 'M14.5 2.5l7 7-2 1-1.5-1.5-3.6 3.6.6 4.4-1.5 1.5-3.7-3.7L5 19.6 4.4 19l4.8-4.8-3.7-3.7L7 9l4.4.6L15 6l-1.5-1.5z',
} as const;

export type IconName = keyof typeof PATHS;

export function icon(name: IconName, size = 18): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  // Screen readers skip the drawing, so any meaning must come from the element around it, as the
  // pin's title does.
  svg.setAttribute('aria-hidden', 'true');
  // On an SVG element `className` is not a plain string, so the class is set as an attribute.
  svg.setAttribute('class', `msg-icon msg-icon-${name}`);
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('fill', 'currentColor');
  path.setAttribute('d', PATHS[name]);
  svg.append(path);
  return svg;
}
