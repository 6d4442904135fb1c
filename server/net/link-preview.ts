// The preview of a web address a user wrote: a guarded fetch of the page, then its metadata.
import { extractMetadata, type PageMetadata } from './html-meta.js';
import { fetchHtmlPage, type FetchedPage, type GuardedFetchOptions } from './guarded-fetch.js';

export type { PageMetadata } from './html-meta.js';
export { FetchRefusal, type FetchRefusalReason } from './guarded-fetch.js';

export type LinkPreviewOptions = GuardedFetchOptions;

/** Throws FetchRefusal when the page cannot or may not be fetched. */
export async function fetchLinkPreview(
  address: string,
  options: LinkPreviewOptions = {},
): Promise<PageMetadata> {
  const page = await fetchHtmlPage(address, options);
  return extractMetadata(decodeBody(page), page.url);
}

// The header's charset, else a <meta charset> near the top, else UTF-8 (the web's default).
export function decodeBody(page: Pick<FetchedPage, 'body' | 'charset'>): string {
  const declared = page.charset ?? charsetInMarkup(page.body);
  if (declared) {
    try {
      return new TextDecoder(declared).decode(page.body);
    } catch {
      // An unknown label: read it as UTF-8 below.
    }
  }
  return new TextDecoder('utf-8').decode(page.body);
}

function charsetInMarkup(body: Buffer): string | null {
  const head = body.subarray(0, 2048).toString('latin1');
  const match = /<meta[^>]+charset\s*=\s*["']?\s*([A-Za-z0-9_:.-]+)/i.exec(head);
  return match?.[1] ?? null;
}
