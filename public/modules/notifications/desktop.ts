// A desktop notification beside the toast, for a user whose page is in the background.
import { DESKTOP_NOTIF_KEY, readSwitch } from '../preferences';

export interface DesktopNote {
  title: string;
  body: string;
  icon: string | null;
  /** Notes with the same tag replace each other instead of piling up. */
  tag: string;
  onClick: () => void;
}

/** Raised only with the preference on, permission granted and the page hidden. */
export function raiseDesktopNotification(note: DesktopNote): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  if (!document.hidden || !readSwitch(DESKTOP_NOTIF_KEY)) return;
  try {
    const shown = new Notification(note.title, {
      body: note.body,
      icon: note.icon ?? '/logo.svg',
      tag: note.tag,
    });
    shown.addEventListener('click', () => {
      window.focus();
      note.onClick();
      shown.close();
    });
  } catch (err) {
    // Some hosts only allow notifications from a service worker.
    console.warn('Masaüstü bildirimi gösterilemedi', err);
  }
}

/**
 * Asks for the permission when the user turns the settings switch on: a click is the moment a
 * browser lets a page ask, and without the permission the preference could never take effect.
 */
export function askPermissionWithSwitch(): void {
  const toggle = document.getElementById('desktopNotifications');
  if (!(toggle instanceof HTMLInputElement)) return;
  toggle.addEventListener('change', () => {
    if (!toggle.checked || typeof Notification === 'undefined') return;
    if (Notification.permission !== 'default') return;
    Notification.requestPermission().catch((err: unknown) =>
      console.warn('Bildirim izni istenemedi', err),
    );
  });
}
