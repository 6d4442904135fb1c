// A QR code drawn as SVG: light background with a four-module quiet zone, the dark modules
// as one path. Loaded on demand with its encoder.
import { encode } from 'uqr';

const SVG_NS = 'http://www.w3.org/2000/svg';
/** The quiet zone the QR standard asks for, in modules. */
const QUIET_ZONE = 4;

/** The dark modules of a module grid as path data, one run of a row per rectangle. */
export function darkModulesPath(rows: readonly (readonly boolean[])[]): string {
  const parts: string[] = [];
  rows.forEach((row, y) => {
    let x = 0;
    while (x < row.length) {
      if (!row[x]) {
        x += 1;
        continue;
      }
      const from = x;
      while (x < row.length && row[x]) x += 1;
      parts.push(`M${from} ${y}h${x - from}v1h${from - x}z`);
    }
  });
  return parts.join('');
}

function svgNode<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs: Record<string, string>,
): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  return node;
}

/** Error correction M: still reads with a smudge or glare on the screen. */
export function qrCodeSvg(text: string, label: string): SVGSVGElement {
  const { data, size } = encode(text, { ecc: 'M', border: QUIET_ZONE });
  const svg = svgNode('svg', {
    class: 'qr-code',
    viewBox: `0 0 ${size} ${size}`,
    'shape-rendering': 'crispEdges',
    role: 'img',
    'aria-label': label,
  });
  svg.append(
    svgNode('rect', { class: 'qr-light', width: String(size), height: String(size) }),
    svgNode('path', { class: 'qr-dark', d: darkModulesPath(data) }),
  );
  return svg;
}
