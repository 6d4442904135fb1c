// Reads a page's preview data from its markup: Open Graph first, then Twitter cards, then the
// plain <title> and description. A small scanner, not a full parser: it only has to find
// <meta> and <title> while skipping comments, scripts and styles, where look-alikes hide.
import { withoutBidiControls } from '../text/limits.js';
import { decodeEntities } from './html-entities.js';

export interface PageMetadata {
  title?: string;
  description?: string;
  /** Absolute http(s) address. */
  image?: string;
}

const MAX_TITLE_CHARS = 300;
const MAX_DESCRIPTION_CHARS = 1000;
const MAX_IMAGE_URL_LENGTH = 2048;

const TITLE_KEYS = ['og:title', 'twitter:title'];
const DESCRIPTION_KEYS = ['og:description', 'twitter:description', 'description'];
const IMAGE_KEYS = [
  'og:image:secure_url',
  'og:image',
  'og:image:url',
  'twitter:image',
  'twitter:image:src',
];

// Elements whose content is not markup: a "<meta" inside them is text.
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'template', 'noscript', 'xmp']);

interface Scanned {
  meta: Map<string, string>;
  title: string | null;
  baseHref: string | null;
}

export function extractMetadata(html: string, pageUrl: URL): PageMetadata {
  const { meta, title, baseHref } = scan(html);
  const result: PageMetadata = {};
  const ogTitle = firstOf(meta, TITLE_KEYS) ?? title;
  const cleanTitle = ogTitle === null ? '' : clean(ogTitle, MAX_TITLE_CHARS);
  if (cleanTitle) result.title = cleanTitle;
  const description = clean(firstOf(meta, DESCRIPTION_KEYS) ?? '', MAX_DESCRIPTION_CHARS);
  if (description) result.description = description;
  // Relative addresses resolve against <base href> when the page sets one, as a browser does.
  const base = baseHref === null ? pageUrl : new URL(absoluteHttpUrl(baseHref, pageUrl) ?? pageUrl);
  const image = absoluteHttpUrl(firstOf(meta, IMAGE_KEYS), base);
  if (image) result.image = image;
  return result;
}

function firstOf(meta: Map<string, string>, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = meta.get(key);
    if (value !== undefined && value.trim() !== '') return value;
  }
  return null;
}

function clean(text: string, maxChars: number): string {
  const collapsed = withoutBidiControls(text).replace(/\s+/g, ' ').trim();
  const chars = Array.from(collapsed);
  return chars.length > maxChars ? `${chars.slice(0, maxChars - 1).join('')}…` : collapsed;
}

function absoluteHttpUrl(value: string | null, base: URL): string | undefined {
  if (value === null) return undefined;
  try {
    const url = new URL(value.trim(), base);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    return url.href.length <= MAX_IMAGE_URL_LENGTH ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function scan(html: string): Scanned {
  const meta = new Map<string, string>();
  let title: string | null = null;
  let baseHref: string | null = null;
  let at = 0;
  while (at < html.length) {
    const open = html.indexOf('<', at);
    if (open < 0) break;
    if (html.startsWith('<!--', open)) {
      const close = html.indexOf('-->', open + 4);
      at = close < 0 ? html.length : close + 3;
      continue;
    }
    const nameMatch = /^<([A-Za-z][A-Za-z0-9-]*)/.exec(html.slice(open, open + 40));
    if (!nameMatch?.[1]) {
      at = open + 1;
      continue;
    }
    const name = nameMatch[1].toLowerCase();
    const end = tagEnd(html, open + nameMatch[0].length);
    const attributes = parseAttributes(html.slice(open + nameMatch[0].length, end));
    at = end + 1;
    if (name === 'meta') {
      const key = (attributes.get('property') ?? attributes.get('name') ?? '').toLowerCase();
      const content = attributes.get('content');
      // The first of a repeated key wins, as Open Graph readers do.
      if (key && content !== undefined && !meta.has(key)) meta.set(key, content);
    } else if (name === 'base' && baseHref === null) {
      baseHref = attributes.get('href') ?? null;
    } else if (name === 'title' || RAW_TEXT.has(name)) {
      const close = indexOfClosing(html, name, at);
      const text = html.slice(at, close < 0 ? html.length : close);
      if (name === 'title' && title === null) title = decodeEntities(text);
      at = close < 0 ? html.length : close;
    } else if (name === 'body' && meta.size > 0) {
      break;
    }
  }
  return { meta, title, baseHref };
}

// A regular expression rather than toLowerCase(), which can change lengths ("İ") and so indices.
function indexOfClosing(html: string, name: string, from: number): number {
  const closing = new RegExp(`</${name}`, 'gi');
  closing.lastIndex = from;
  return closing.exec(html)?.index ?? -1;
}

/** Index of the ">" that ends a tag, skipping quoted attribute values. */
function tagEnd(html: string, from: number): number {
  let quote: string | null = null;
  for (let i = from; i < html.length; i++) {
    const char = html[i];
    if (quote) {
      if (char === quote) quote = null;
    } else if (char === '"' || char === "'") {
      quote = char;
    } else if (char === '>') {
      return i;
    }
  }
  return html.length;
}

const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;

function parseAttributes(text: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const match of text.matchAll(ATTRIBUTE)) {
    const key = match[1]?.toLowerCase();
    if (!key || attributes.has(key)) continue;
    attributes.set(key, decodeEntities(match[2] ?? match[3] ?? match[4] ?? ''));
  }
  return attributes;
}
