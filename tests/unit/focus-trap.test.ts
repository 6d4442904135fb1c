// Tab inside a modal dialog: it goes round the dialog's own controls (hidden and disabled ones
// skipped), the topmost of stacked dialogs holds it, and a closed dialog gives it back to its
// opener. Non-modal panels keep the page's order.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFocusTrap, tabStops, tabTarget, topModal } from '../../public/modules/modals/dialog';

/**
 * Throws on an unknown id, so a slip in the markup fails by name and not as a null further on.
 */
const $ = (id: string): HTMLElement => {
  const found = document.getElementById(id);
  if (!found) throw new Error(`#${id} missing`);
  return found;
};

/** Builds the page from markup of our own, parsed as the browser would. */
function page(markup: string): void {
  // Only the children of the body are swapped. The document stays the same, so the trap started
  // once in beforeAll goes on working for each new page.
  const parsed = new DOMParser().parseFromString(`<body>${markup}</body>`, 'text/html');
  document.body.replaceChildren(...Array.from(parsed.body.childNodes));
}

/**
 * Four stops are expected in d1: first, r2, link and last. The other elements are each there for
 * one reason to be skipped: hidden or disabled, by themselves or through a parent, a hidden input,
 * plain text, tabindex -1, a radio button that does not stand for its group, or a link without
 * href. The panel has the dialog role but no aria-modal.
 */
const DIALOG = `
  <button id="behind">arkada</button>
  <div id="d1" role="dialog" aria-modal="true">
    <button id="first">ilk</button>
    <button id="hiddenButton" hidden>gizli</button>
    <span hidden><input id="inHidden" /></span>
    <div style="display: none"><button id="inUnshown">görünmez</button></div>
    <button id="disabled" disabled>kapalı</button>
    <fieldset disabled><input id="inDisabledSet" /></fieldset>
    <input id="hiddenInput" type="hidden" />
    <div id="text">yalnız metin</div>
    <div id="minus" tabindex="-1">odaklanır ama durak değil</div>
    <input id="r1" type="radio" name="g" /><input id="r2" type="radio" name="g" checked />
    <input id="r3" type="radio" name="g" />
    <a id="noHref">bağsız</a>
    <a id="link" href="#x">bağ</a>
    <button id="last">son</button>
  </div>
  <div id="panel" role="dialog" hidden><button id="inPanel">panel</button></div>
`;

/** A Tab press as the page gets it; whether the trap took it. */
function tab(backwards = false): boolean {
  // A dispatched event moves no focus by itself, so a change of focus after it is the trap's work.
  // It has to be cancelable, or defaultPrevented would stay false.
  const event = new KeyboardEvent('keydown', {
    key: 'Tab',
    shiftKey: backwards,
    bubbles: true,
    cancelable: true,
  });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event.defaultPrevented;
}

// Started once for all the tests, while the markup is built anew before each one.
beforeAll(() => startFocusTrap());
beforeEach(() => page(DIALOG));

describe('the tab stops of a dialog', () => {
  it('are its shown, enabled controls, one per radio group, in the page order', () => {
    expect(tabStops($('d1')).map((el) => el.id)).toEqual(['first', 'r2', 'link', 'last']);
  });

  it('take the first radio of a group with none checked', () => {
    // With r2 unchecked nothing in the group is checked, so r1 stands for it as the first in page
    // order.
    ($('r2') as HTMLInputElement).checked = false;
    expect(tabStops($('d1')).map((el) => el.id)).toEqual(['first', 'r1', 'link', 'last']);
  });
});

describe('where Tab goes inside a dialog', () => {
  // The rows for minus show that the place in the page counts, not the place among the stops: it
  // lies between first and the radio buttons, so Tab goes on to r2 and Shift+Tab back to first.
  it.each([
    ['first', false, 'r2', 'to the next control'],
    ['r2', false, 'link', 'past the rest of the radio group'],
    ['link', false, 'last', 'past hidden, disabled and plain elements'],
    ['last', false, 'first', 'from the last round to the first'],
    ['first', true, 'last', 'Shift+Tab from the first round to the last'],
    ['link', true, 'r2', 'Shift+Tab back one control'],
    ['last', true, 'link', 'Shift+Tab past the plain elements'],
    ['minus', false, 'r2', 'from an element that is no stop, to the next stop'],
    ['minus', true, 'first', 'Shift+Tab from an element that is no stop'],
    ['d1', false, 'first', 'from the dialog itself to its first control'],
    ['d1', true, 'last', 'Shift+Tab from the dialog itself to its last control'],
    ['behind', false, 'first', 'from the page behind into the dialog, at its first'],
    ['behind', true, 'last', 'Shift+Tab from the page behind, at its last'],
  ] as const)('from #%s (Shift: %s) to #%s: %s', (from, backwards, to, _why) => {
    expect(tabTarget($('d1'), $(from), backwards).id).toBe(to);
  });

  it('stays on a dialog without any control', () => {
    page('<div id="empty" role="dialog" aria-modal="true"><p>yalnız metin</p></div>');
    expect(tabTarget($('empty'), null, false).id).toBe('empty');
    expect(tab(), 'the press is taken').toBe(true);
    // The markup gives this dialog no tabindex, and a plain div takes no focus, so the trap has to
    // make it focusable first.
    expect(document.activeElement?.id).toBe('empty');
  });
});

describe('the focus trap on the page', () => {
  it('goes round the open modal dialog with Tab and Shift+Tab', () => {
    $('last').focus();
    expect(tab()).toBe(true);
    expect(document.activeElement?.id).toBe('first');
    expect(tab(true)).toBe(true);
    expect(document.activeElement?.id).toBe('last');
    expect(tab(true)).toBe(true);
    expect(document.activeElement?.id).toBe('link');
  });

  it('brings the focus back when it lands behind the dialog', () => {
    // Checked straight after focus(), so the trap has to answer the move itself, without a Tab
    // press.
    $('behind').focus();
    expect(document.activeElement?.id).toBe('first');
  });

  it('leaves Tab alone with no modal dialog open, and for a non-modal panel', () => {
    $('d1').hidden = true;
    $('panel').hidden = false;
    $('inPanel').focus();
    // The panel is shown and has the dialog role, but without aria-modal it must not count as a
    // modal.
    expect(topModal()).toBeNull();
    expect(tab(), 'the page order is kept').toBe(false);
    expect(tab(true)).toBe(false);
  });

  // Both places are tried because a page may nest its dialogs: the second must be the top one
  // beside the first and inside it alike.
  it.each([
    ['after it in the page', 'beforeend'],
    ['inside the first one', 'inside'],
  ] as const)(
    'holds the topmost of two dialogs (the second %s), then gives focus back to its opener',
    async (_where, place) => {
      const second = document.createElement('div');
      second.id = 'd2';
      second.setAttribute('role', 'dialog');
      second.setAttribute('aria-modal', 'true');
      // Added hidden and shown only after link has the focus, so that link is the element the
      // second dialog was opened from.
      second.hidden = true;
      for (const id of ['d2a', 'd2b']) {
        const b = document.createElement('button');
        b.id = id;
        b.textContent = id;
        second.append(b);
      }
      if (place === 'inside') $('d1').append(second);
      else document.body.append(second);
      $('link').focus();
      second.hidden = false;
      $('d2a').focus();
      expect(topModal()?.id).toBe('d2');
      expect(tab(true)).toBe(true);
      expect(document.activeElement?.id, 'round inside the top one').toBe('d2b');
      expect(tab()).toBe(true);
      expect(document.activeElement?.id).toBe('d2a');
      // A move into the dialog below is treated like one to the page behind: the focus returns to
      // d2a, the first stop of the second dialog.
      $('first').focus();
      expect(document.activeElement?.id, 'the one below is out of reach').toBe('d2a');
      second.hidden = true;
      // Waited for, because hiding the dialog is only an attribute change and the focus need not
      // be back when that line ends.
      await vi.waitFor(() => expect(document.activeElement?.id).toBe('link'));
      expect(topModal()?.id).toBe('d1');
      $('last').focus();
      expect(tab()).toBe(true);
      expect(document.activeElement?.id, 'the first one holds it again').toBe('first');
    },
  );

  it('gives focus back to the opener when the last dialog closes', async () => {
    // The dialog has to be hidden before behind is focused, or the trap would pull the focus
    // straight back into it.
    $('d1').hidden = true;
    $('behind').focus();
    $('d1').hidden = false;
    $('first').focus();
    expect(topModal()?.id).toBe('d1');
    $('d1').hidden = true;
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('behind'));
  });

  it('gives it to the element before the opener when the opener closed with its menu', async () => {
    $('d1').hidden = true;
    const menu = document.createElement('div');
    const item = document.createElement('button');
    item.id = 'menuItem';
    menu.append(item);
    document.body.append(menu);
    // The order matters: behind, then the menu's item, then the dialog opens and the menu is
    // hidden. When the dialog closes, the item was focused last but is no longer shown, so the
    // focus has to go one step further back, to behind.
    $('behind').focus();
    item.focus();
    $('d1').hidden = false;
    menu.hidden = true;
    $('first').focus();
    expect(topModal()?.id).toBe('d1');
    $('d1').hidden = true;
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('behind'));
  });
});
