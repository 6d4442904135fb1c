// The bell's badge: digits for the eye, the count in the button's name for a screen reader.
import { beforeEach, describe, expect, it } from 'vitest';
import { setNotificationBadge } from '../../public/modules/notifications/badge';

/**
 * setNotificationBadge is handed only a number, so it has to find its elements in the document:
 * the button must be attached, with the span inside it under this id. The span starts hidden, so a
 * visible badge afterwards is the call's doing.
 */
function bell(): { button: HTMLButtonElement; badge: HTMLElement } {
  const button = document.createElement('button');
  button.setAttribute('aria-label', 'Bildirimler');
  const badge = document.createElement('span');
  badge.id = 'notificationsBadge';
  badge.setAttribute('aria-hidden', 'true');
  badge.hidden = true;
  button.append(badge);
  document.body.replaceChildren(button);
  return { button, badge };
}

describe('setNotificationBadge', () => {
  beforeEach(() => document.body.replaceChildren());

  // The text is capped but the boundary itself is not: 99 stays '99', while 150 becomes '99+', and
  // the button's name carries the same capped text.
  it.each([
    { count: 0, text: '0', hidden: true, name: 'Bildirimler' },
    { count: 3, text: '3', hidden: false, name: 'Bildirimler, 3 okunmamış' },
    { count: 99, text: '99', hidden: false, name: 'Bildirimler, 99 okunmamış' },
    { count: 150, text: '99+', hidden: false, name: 'Bildirimler, 99+ okunmamış' },
  ])('$count unread: badge "$text", hidden $hidden, bell named "$name"', (c) => {
    const { button, badge } = bell();
    setNotificationBadge(c.count);
    expect(badge.textContent).toBe(c.text);
    expect(badge.hidden).toBe(c.hidden);
    expect(button.getAttribute('aria-label')).toBe(c.name);
  });

  // Both calls act on one button, so the suffix added for 4 must be gone after 0.
  it('back to none, the bell is named plainly again', () => {
    const { button } = bell();
    setNotificationBadge(4);
    setNotificationBadge(0);
    expect(button.getAttribute('aria-label')).toBe('Bildirimler');
  });
});
