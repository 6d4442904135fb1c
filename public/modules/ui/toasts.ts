// Message toasts in the notificationToastContainer stack. Each toast owns its timers;
// nothing cancels them.
import { avatarCircle } from './avatar';

export const TOAST_LIFETIME_MS = 5000;
/** Matches the slide-out animation in ui.css. */
export const TOAST_EXIT_MS = 300;

const LEAVING_CLASS = 'toast-leaving';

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

  // The sender avatar arrives as an address; the toast uses it as given.
  const avatar = avatarCircle('toast-avatar', {
    name: senderName,
    address: senderAvatar,
    alt: senderName,
  });
  toast.append(avatar, body);
  return toast;
}

/** Puts a toast in the stack for its lifetime; a click runs `onClick` and takes it away. */
function present(stack: HTMLElement, toast: HTMLElement, onClick?: (() => void) | null): void {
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

export function showToastNotification(
  senderName: string,
  senderAvatar: string | null | undefined,
  message: string,
  onClick?: (() => void) | null,
): void {
  const stack = document.getElementById('notificationToastContainer');
  if (stack) present(stack, buildToast(senderName, senderAvatar, message), onClick);
}

/**
 * Tells the user that something they asked for failed, in the same stack as the message
 * toasts; read out at once. A click takes it away before its time.
 */
export function showFailureNotice(text: string): void {
  const stack = document.getElementById('notificationToastContainer');
  if (!stack) {
    console.warn(text);
    return;
  }
  const notice = document.createElement('div');
  notice.className = 'toast toast-failure';
  notice.setAttribute('role', 'alert');
  const body = document.createElement('span');
  body.className = 'toast-message';
  body.textContent = text;
  notice.append(body);
  present(stack, notice);
}
