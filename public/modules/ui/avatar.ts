// The avatar circle every list, the top bar and the toasts draw: the picture when there
// is one, else the name's initial on the theme gradient of the circle's own class.
import { getAvatarUrl } from './addresses';
import { getAvatarInitial } from './text';

export interface AvatarSource {
  /** Shown name; its first letter is the fallback initial. */
  name: string;
  /** A stored avatar path or address, resolved by getAvatarUrl. */
  path?: string | null | undefined;
  /** An address to use unchanged (a toast's sender avatar); wins over `path`. */
  address?: string | null | undefined;
  /** The picture's alternative text; empty (decorative) by default. */
  alt?: string;
}

/** Fills `circle` with the avatar; a picture that fails to load gives way to the initial. */
export function fillAvatar(circle: HTMLElement, source: AvatarSource): void {
  const src = source.address || getAvatarUrl(source.path);
  const initial = getAvatarInitial(source.name);
  circle.replaceChildren();
  if (!src) {
    circle.textContent = initial;
    return;
  }
  const img = document.createElement('img');
  img.className = 'avatar-img';
  img.alt = source.alt ?? '';
  img.src = src;
  img.addEventListener('error', () => {
    circle.textContent = initial;
  });
  circle.append(img);
}

/** A new avatar circle of the given class. */
export function avatarCircle(className: string, source: AvatarSource): HTMLElement {
  const circle = document.createElement('span');
  circle.className = className;
  fillAvatar(circle, source);
  return circle;
}
