/*
 * Checks what a press of Escape does to the overlays of app.html: which one closes, whether the
 * event is consumed and where the focus goes. Two tables keyed by the same names, one to open an
 * overlay and one to read its state, let the tests loop over ORDER, which lists the overlays from
 * the topmost down. The page is loaded before startEscape runs, afresh for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { closeTopOverlay, startEscape } from '../../public/modules/modals/escape';
import { openMediaViewer, VIEWER_ID } from '../../public/modules/ui/media-viewer';
import { el, loadPage } from './support';

const esc = () =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));

const isOpen: Record<string, () => boolean> = {
  messageMenu: () => !el('messageContextMenu').hidden,
  // The viewer counts as closed when its element is gone from the document, unlike the others,
  // which stay and are hidden.
  mediaViewer: () => document.getElementById(VIEWER_ID) !== null,
  profile: () => !el('profileModal').hidden,
  emojiPicker: () => !el('emojiPicker').hidden,
  userMenu: () => !el('userDropdown').hidden,
  settings: () => !el('settingsModal').hidden,
};

const open: Record<string, () => void> = {
  messageMenu: () => (el('messageContextMenu').hidden = false),
  mediaViewer: () => openMediaViewer('image', '/uploads/files/a.png', 'a.png'),
  profile: () => (el('profileModal').hidden = false),
  emojiPicker: () => (el('emojiPicker').hidden = false),
  userMenu: () => (el('userDropdown').hidden = false),
  settings: () => (el('settingsModal').hidden = false),
};

const ORDER = ['messageMenu', 'mediaViewer', 'profile', 'emojiPicker', 'userMenu', 'settings'];

beforeEach(() => {
  loadPage('app.html');
  startEscape();
});

describe('Esc', () => {
  it('closes one overlay per press, topmost first, until none is left', () => {
    // Opened bottom first; the user menu is opened after the dialog, as over a dialog it is
    // closed at once (below).
    for (const name of [...ORDER].reverse()) {
      if (name !== 'userMenu') open[name]?.();
    }
    for (const name of ORDER.filter((n) => n !== 'userMenu')) {
      expect(isOpen[name]?.(), `${name} open before its press`).toBe(true);
      esc();
      expect(isOpen[name]?.(), `${name} closed by its press`).toBe(false);
      // Looking at everything further down the list proves that one press takes one layer: after
      // messageMenu, the viewer, profile, emoji picker and settings must all still be open.
      for (const below of ORDER.slice(ORDER.indexOf(name) + 1).filter((n) => n !== 'userMenu')) {
        expect(isOpen[below]?.(), `${below} still open after ${name}`).toBe(true);
      }
    }
    expect(closeTopOverlay(), 'nothing is left to close').toBeNull();
  });

  it.each(ORDER)('closes %s alone and gives the focus back', (name) => {
    const before = document.createElement('button');
    document.body.append(before);
    // Gives the focus a known owner before the overlay opens, so that its return can be checked.
    before.focus();
    expect(document.activeElement).toBe(before);
    open[name]?.();
    // Kept in a variable to read defaultPrevented after the dispatch. It has to be cancelable, or
    // preventDefault would have no effect and the flag would stay false.
    const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    document.dispatchEvent(event);
    expect(isOpen[name]?.(), name).toBe(false);
    expect(event.defaultPrevented, `${name}: the press was used`).toBe(true);
    expect(document.activeElement, `${name}: focus is back`).toBe(before);
  });

  it('leaves a press with nothing open to others', () => {
    const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    document.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });

  it('a dialog that opens closes the user menu', async () => {
    el('userDropdown').hidden = false;
    el('settingsModal').hidden = false;
    // Only the hidden property was changed, with no function called to close the menu, so the
    // reaction to that change gets a microtask turn before the check.
    await Promise.resolve();
    expect(el('userDropdown').hidden).toBe(true);
  });
});
