// The full-screen viewer a picture or video attachment opens in. At most one exists; opening
// another replaces it, and closing removes it (which stops a video with it). Focus moves to its
// close button and back to where it was on close (Esc included, see modals/escape.ts).
import { closeMediaViewer, focusBeforeViewer, returnFocusTo, VIEWER_ID } from './media-layer';

export { closeMediaViewer, VIEWER_ID } from './media-layer';

export type MediaKind = 'image' | 'video';

function media(kind: string, address: string, name: string): HTMLElement | null {
  if (kind === 'image') {
    const img = document.createElement('img');
    img.className = 'media-lightbox-media';
    img.src = address;
    img.alt = name;
    return img;
  }
  if (kind === 'video') {
    const video = document.createElement('video');
    video.className = 'media-lightbox-media';
    video.src = address;
    video.controls = true;
    video.autoplay = true;
    video.playsInline = true;
    return video;
  }
  return null;
}

export function openMediaViewer(kind: MediaKind | string, address: string, name?: string): void {
  const before = document.getElementById(VIEWER_ID) ? focusBeforeViewer() : document.activeElement;
  closeMediaViewer();
  returnFocusTo(before instanceof HTMLElement ? before : null);
  const layer = document.createElement('div');
  layer.id = VIEWER_ID;
  layer.className = 'media-lightbox';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');

  const bar = document.createElement('div');
  bar.className = 'media-lightbox-actions';
  const download = document.createElement('a');
  download.className = 'media-lightbox-btn';
  download.href = address;
  // The same-origin download keeps the page, so the viewer stays open.
  download.download = name || 'dosya';
  download.textContent = '⬇ İndir';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'media-lightbox-btn';
  close.textContent = '✕ Kapat';
  close.addEventListener('click', closeMediaViewer);
  bar.append(download, close);

  const stage = document.createElement('div');
  stage.className = 'media-lightbox-stage';
  const shown = media(kind, address, name ?? '');
  if (shown) stage.append(shown);
  if (name) {
    const caption = document.createElement('div');
    caption.className = 'media-lightbox-name';
    caption.textContent = name;
    stage.append(caption);
  }

  layer.append(bar, stage);
  // Only the dark layer itself closes: not the media, the buttons or the name.
  layer.addEventListener('click', (e) => {
    if (e.target === layer || e.target === stage) closeMediaViewer();
  });
  document.body.append(layer);
  close.focus();
}
