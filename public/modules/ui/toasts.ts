// Message toasts in the notificationToastContainer stack. Each toast owns its timers;
// nothing cancels them.
import { getAvatarInitial } from './text';

export const TOAST_LIFETIME_MS = 5000;
/** Matches the slide-out animation in ui.css. */
export const TOAST_EXIT_MS = 300;

const LEAVING_CLASS = 'toast-leaving';

function toastAvatar(senderName: string, senderAvatar: string | null | undefined): HTMLElement {
  const circle = document.createElement('span');
  circle.className = 'toast-avatar';
  if (senderAvatar) {
    const img = document.createElement('img');
    img.src = senderAvatar;
    img.alt = senderName;
    // A broken picture would leave an empty circle; the initial says more.
    img.addEventListener('error', () => {
      circle.textContent = getAvatarInitial(senderName);
    });
    circle.append(img);
  } else {
    circle.textContent = getAvatarInitial(senderName);
  }
  return circle;
}

function buildToast(
  senderName: string,
  senderAvatar: string | null | undefined,
  message: string,
): HTMLElement {
  const toast = document.createElement('button');
  toast.type = 'button';
  toast.className = 'toast';

  const body = document.createElement('span');
  body.className = 'toast-body';
  const name = document.createElement('strong');
  name.className = 'toast-name';
  name.textContent = senderName;
  const text = document.createElement('span');
  text.className = 'toast-message';
  text.textContent = message;
  body.append(name, text);

  toast.append(toastAvatar(senderName, senderAvatar), body);
  return toast;
}

export function showToastNotification(
  senderName: string,
  senderAvatar: string | null | undefined,
  message: string,
  onClick?: (() => void) | null,
): void {
  const stack = document.getElementById('notificationToastContainer');
  if (!stack) return;

  const toast = buildToast(senderName, senderAvatar, message);
  let leaving = false;
  const leave = (): void => {
    if (leaving) return;
    leaving = true;
    toast.classList.add(LEAVING_CLASS);
    setTimeout(() => toast.remove(), TOAST_EXIT_MS);
  };

  toast.addEventListener('click', () => {
    // A toast that is already sliding out takes no further clicks.
    if (leaving) return;
    try {
      if (typeof onClick === 'function') onClick();
    } finally {
      leave();
    }
  });
  stack.append(toast);
  setTimeout(leave, TOAST_LIFETIME_MS);
}
