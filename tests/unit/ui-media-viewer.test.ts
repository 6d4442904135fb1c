/*
 * Checks the full-screen media viewer through the element it adds to the page: which media tag and
 * download name each kind gets, that a single viewer exists at a time, and which clicks close it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openMediaViewer } from '../../public/modules/ui/media-viewer';

/**
 * Both helpers query anew at each call, since opening again replaces the element. This one matches
 * all elements with the id, so a duplicate would be counted.
 */
const viewers = () => document.querySelectorAll('#mediaLightbox');
const viewer = () => document.getElementById('mediaLightbox')!;

beforeEach(() => document.body.replaceChildren());

describe('openMediaViewer', () => {
  it.each([
    { kind: 'image', name: 'kedi.png', media: 'IMG', download: 'kedi.png' },
    { kind: 'video', name: 'tatil.mp4', media: 'VIDEO', download: 'tatil.mp4' },
    { kind: 'image', name: undefined, media: 'IMG', download: 'dosya' },
    { kind: 'pdf', name: 'x.pdf', media: null, download: 'x.pdf' },
  ])(
    'a $kind named $name: media $media, downloads as $download',
    ({ kind, name, media, download }) => {
      openMediaViewer(kind, '/uploads/files/f1', name);
      const shown = viewer().querySelector('.media-lightbox-media');
      // A kind that is neither image nor video gets no media element, yet still offers the
      // download.
      expect(shown?.tagName ?? null).toBe(media);
      const link = viewer().querySelector<HTMLAnchorElement>('a.media-lightbox-btn')!;
      expect([link.textContent, link.getAttribute('download')]).toEqual(['⬇ İndir', download]);
      expect(viewer().querySelector('.media-lightbox-name')?.textContent ?? null).toBe(
        name ?? null,
      );
    },
  );

  it('opening another replaces the first; only one exists', () => {
    openMediaViewer('image', '/uploads/files/a', 'a.png');
    openMediaViewer('video', '/uploads/files/b', 'b.mp4');
    expect(viewers()).toHaveLength(1);
    expect(viewer().querySelector('video')?.getAttribute('src')).toBe('/uploads/files/b');
  });

  it('closes on "✕ Kapat" and on the dark layer, not on the media, the name or the download', () => {
    openMediaViewer('image', '/uploads/files/a', 'a.png');
    for (const selector of ['img', '.media-lightbox-name', 'a.media-lightbox-btn']) {
      viewer().querySelector<HTMLElement>(selector)!.click();
      // Each click has to leave the viewer open for the next selector; the selector is passed as
      // the message to name the one that failed.
      expect(viewers(), selector).toHaveLength(1);
    }
    // Here the layer itself is the click's target, unlike the clicks above that bubble up to it
    // from a child.
    viewer().click();
    expect(viewers()).toHaveLength(0);

    // The click on the layer removed the viewer, so a new one is needed to try the button.
    openMediaViewer('image', '/uploads/files/a', 'a.png');
    Array.from(viewer().querySelectorAll<HTMLElement>('button'))
      .find((b) => b.textContent === '✕ Kapat')!
      .click();
    expect(viewers()).toHaveLength(0);
  });
});
