/*
 * Checks the choice between a picture and an initial in an avatar circle. An explicit address wins
 * over a stored path, a path alone is resolved to a full URL, and with neither, or after a failed
 * load, the initial takes the picture's place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { avatarCircle, fillAvatar } from '../../public/modules/ui/avatar';
import { build } from './support';

const origin = window.location.origin;

beforeEach(() => {
  document.body.replaceChildren();
});

describe('avatar circle', () => {
  it.each([
    {
      name: 'a stored path',
      source: { name: 'ayşe', path: 'a.png' },
      src: `${origin}/uploads/avatars/a.png`,
    },
    {
      name: 'an address given as is',
      source: { name: 'ayşe', address: 'blob:x/1', path: 'a.png' },
      src: 'blob:x/1',
    },
    {
      name: 'a full address path',
      source: { name: 'ayşe', path: 'https://cdn.example/a.png' },
      src: 'https://cdn.example/a.png',
    },
  ])('$name gives a picture', ({ source, src }) => {
    const circle = avatarCircle('toast-avatar', source);
    expect(circle.className).toBe('toast-avatar');
    // The src property gives the resolved absolute address, which is why the stored path is
    // expected with the origin in front.
    expect(circle.querySelector('img')?.src).toBe(src);
  });

  it.each([
    { name: 'ıspanak', path: '', initial: 'I' },
    { name: 'ayşe', path: null, initial: 'A' },
    { name: '', path: undefined, initial: 'U' },
  ])('without a picture it shows the initial of "$name"', ({ name, path, initial }) => {
    const circle = build('span');
    // Old text put in first shows that filling replaces the content instead of adding to it.
    circle.textContent = 'eski';
    fillAvatar(circle, { name, path });
    expect(circle.textContent).toBe(initial);
    expect(circle.querySelector('img')).toBeNull();
  });

  it('a picture that fails to load gives way to the initial', () => {
    const circle = avatarCircle('avatar', { name: 'can', path: 'yok.png', alt: 'can' });
    const img = circle.querySelector('img')!;
    expect(img.alt).toBe('can');
    // Sent by hand, so the result does not depend on a real request for the missing picture.
    img.dispatchEvent(new Event('error'));
    expect(circle.textContent).toBe('C');
    expect(circle.querySelector('img')).toBeNull();
  });
});
