/*
 * Exercises toast notifications against a fresh container element and vitest's fake clock. Each
 * test calls showToastNotification, then reads the toasts back from the shared container, either
 * straight away or after moving time forward. The timing tests rely on two steps: a toast first
 * gets the toast-leaving class while still in the document, and is removed 300 ms later. The
 * container has to be in the document before the call, because without it no toast and no timer is
 * created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToastNotification } from '../../public/modules/ui';

let stack: HTMLElement;

/**
 * Queries afresh on each call and in document order, so removed toasts drop out and the indexes
 * shift down.
 */
function toasts(): HTMLElement[] {
  return Array.from(stack.querySelectorAll<HTMLElement>('.toast'));
}

/**
 * A toast without a name element yields an empty string, so it still shows up in the compared
 * list.
 */
function names(): string[] {
  return toasts().map((t) => t.querySelector('.toast-name')?.textContent ?? '');
}

beforeEach(() => {
  vi.useFakeTimers();
  stack = document.createElement('div');
  stack.id = 'notificationToastContainer';
  // Replacing the whole body also discards the previous test's container and whatever toasts were
  // left in it.
  document.body.replaceChildren(stack);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('showToastNotification', () => {
  // Arrivals at 0, 1000 and 2000 ms start leaving at 5000, 6000 and 7000, and are gone at 5300,
  // 6300 and 7300.
  it('stacks toasts in arrival order; each leaves 5000 ms after its own arrival and is gone 300 ms later', () => {
    showToastNotification('Ayşe', '', 'bir');
    vi.advanceTimersByTime(1000);
    showToastNotification('Burak', '', 'iki');
    vi.advanceTimersByTime(1000);
    showToastNotification('Cem', '', 'üç');
    expect(names()).toEqual(['Ayşe', 'Burak', 'Cem']);

    const leaving = () => toasts().map((t) => t.classList.contains('toast-leaving'));
    vi.advanceTimersByTime(2999); // t = 4999
    expect(leaving()).toEqual([false, false, false]);
    vi.advanceTimersByTime(1); // t = 5000
    expect(leaving()).toEqual([true, false, false]);
    vi.advanceTimersByTime(299); // t = 5299
    // One millisecond before removal the leaving toast still holds its place in the stack.
    expect(names()).toEqual(['Ayşe', 'Burak', 'Cem']);
    vi.advanceTimersByTime(1); // t = 5300
    expect(names()).toEqual(['Burak', 'Cem']);
    vi.advanceTimersByTime(700); // t = 6000
    expect(leaving()).toEqual([true, false]);
    vi.advanceTimersByTime(300);
    expect(names()).toEqual(['Cem']);
    vi.advanceTimersByTime(1000);
    expect(names()).toEqual([]);
    // A zero count shows that no timer outlives the last toast.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a click calls onClick, slides the toast out and removes it 300 ms after the click', () => {
    const onClick = vi.fn();
    showToastNotification('Deniz', '', 'merhaba', onClick);
    vi.advanceTimersByTime(1200);
    // The reference is kept because toasts() no longer returns the element once it is removed;
    // isConnected then tells whether it is still in the document.
    const toast = toasts()[0]!;
    toast.click();
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(toast.classList.contains('toast-leaving')).toBe(true);
    toast.click(); // while sliding out
    expect(onClick).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(299);
    expect(toast.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast.isConnected).toBe(false);
    // The clock stands at 1500 here, so this passes 5000, when the toast's automatic exit would
    // have been due on an element already gone.
    expect(() => vi.advanceTimersByTime(5000)).not.toThrow();
  });

  it.each([
    { why: 'no onClick', onClick: undefined },
    { why: 'null onClick', onClick: null },
    {
      why: 'onClick that throws',
      onClick: () => {
        throw new Error('x');
      },
    },
  ])('a click with $why still removes the toast', ({ onClick }) => {
    showToastNotification('Ece', '', 'selam', onClick);
    const toast = toasts()[0]!;
    // Standard event dispatch reports a listener's error instead of throwing it out of click();
    // the try keeps the test going where it does surface.
    try {
      toast.click();
    } catch {
      // the caller's own failure is not what is under test
    }
    // Far short of the 5000 ms automatic exit, so the removal can only come from the click.
    vi.advanceTimersByTime(300);
    expect(toast.isConnected).toBe(false);
  });

  it('shows the name and message as plain text', () => {
    // Parsed as HTML, the name would become a b element with the text 'Fatih' and the tags would
    // vanish from textContent.
    showToastNotification('<b>Fatih</b>', '', '<img src=x onerror="alert(1)"> uzun bir mesaj');
    const toast = toasts()[0]!;
    expect(toast.querySelector('.toast-name')?.textContent).toBe('<b>Fatih</b>');
    expect(toast.querySelector('.toast-message')?.textContent).toBe(
      '<img src=x onerror="alert(1)"> uzun bir mesaj',
    );
    expect(toast.querySelector('b')).toBeNull();
    // Limited to the toast body, since the avatar circle may hold an img of its own.
    expect(toast.querySelector('.toast-body img')).toBeNull();
  });

  // The initial of 'ilkay' is the dotted capital 'İ', as Turkish casing gives; a plain toUpperCase
  // would give 'I'.
  it.each([
    {
      avatar: 'https://cdn.example.com/g.png',
      image: 'https://cdn.example.com/g.png',
      initial: '',
    },
    { avatar: '', image: null, initial: 'İ' },
    { avatar: null, image: null, initial: 'İ' },
  ])('avatar $avatar: image $image, initial "$initial"', ({ avatar, image, initial }) => {
    showToastNotification('ilkay', avatar, 'mesaj');
    const circle = toasts()[0]!.querySelector('.toast-avatar')!;
    const img = circle.querySelector('img');
    // getAttribute returns the address as written, unlike img.src, which is resolved; the fallback
    // turns a missing image into null to match the table.
    expect(img?.getAttribute('src') ?? null).toBe(image);
    if (img) expect(img.alt).toBe('ilkay');
    expect(circle.textContent).toBe(initial);
  });

  it('falls back to the initial when the avatar fails to load', () => {
    showToastNotification('Gül', '/uploads/avatars/missing.png', 'mesaj');
    const circle = toasts()[0]!.querySelector('.toast-avatar')!;
    // The event is dispatched by hand, so the fallback is tested without a real load.
    circle.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(circle.querySelector('img')).toBeNull();
    expect(circle.textContent).toBe('G');
  });

  it('does nothing without the toast stack', () => {
    document.body.replaceChildren();
    expect(() => showToastNotification('Hale', '', 'mesaj', vi.fn())).not.toThrow();
    expect(document.querySelector('.toast')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
