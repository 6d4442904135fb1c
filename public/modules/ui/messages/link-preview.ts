// Link preview cards of the column layout. Every failure is silent: no card, nothing shown.
import { apiRequest } from '../../api';
import { isObject, readText } from '../../readers';
import { NO_MENU_ATTR, part } from './parts';

export interface LinkMetadata {
  title: string;
  description: string;
  image: string;
}

function readMetadata(value: unknown): LinkMetadata | null {
  if (!isObject(value)) return null;
  return {
    title: readText(value.title),
    description: readText(value.description),
    image: readText(value.image),
  };
}

// Only web pictures: the page's metadata is outside data and must not name another scheme.
function safeImage(address: string, page: URL): string | null {
  if (!address) return null;
  try {
    const url = new URL(address, page);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

export function linkPreviewCard(address: string, page: URL, metadata: LinkMetadata): HTMLElement {
  const card = part('div', 'link-preview');
  card.setAttribute(NO_MENU_ATTR, '');
  card.dataset.action = 'preview';
  card.dataset.address = address;
  card.setAttribute('role', 'link');
  card.tabIndex = 0;
  const image = safeImage(metadata.image, page);
  if (image) {
    const img = part('img', 'link-preview-image');
    img.src = image;
    img.alt = '';
    img.loading = 'lazy';
    img.referrerPolicy = 'no-referrer';
    img.addEventListener('error', () => img.remove());
    card.append(img);
  }
  const text = part('div', 'link-preview-text');
  text.append(part('div', 'link-preview-title', metadata.title || address));
  if (metadata.description) text.append(part('div', 'link-preview-desc', metadata.description));
  text.append(part('div', 'link-preview-host', page.hostname.toUpperCase()));
  card.append(text);
  return card;
}

/** Asks the service for the page's preview and adds at most one card to `container`. */
export async function fetchAndRenderLinkPreview(
  url: string,
  container: HTMLElement,
): Promise<void> {
  let page: URL;
  try {
    page = new URL(url);
  } catch {
    return;
  }
  try {
    const { body } = await apiRequest('/utils/link_preview.php', { query: { url } });
    if (body.success !== true) return;
    const metadata = readMetadata(body.metadata);
    if (metadata) container.append(linkPreviewCard(url, page, metadata));
  } catch {
    // A preview is a nicety; no card is the whole failure.
  }
}
