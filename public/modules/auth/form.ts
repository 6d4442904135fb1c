// Wiring of the desktop sign-in and registration form. The rules live in submit.ts.
import { byId, navigation } from '../dom';
import { hideErrorBox, markBusy, showErrorBox } from '../form-feedback';
import {
  AUTH_TEXT,
  credentialsFrom,
  modeFromAttribute,
  submitCredentials,
  type AuthMode,
} from './submit';

/**
 * The form's two effects on the page, passed in so that a caller can replace them.
 */
export interface AuthFormDeps {
  /** Ordinary navigation with a history entry; receives an absolute address. */
  navigate: (url: string) => void;
  /**
   * Shows the notice of a successful outcome, and a failure that the error box did not take.
   */
  alert: (message: string) => void;
}

const pageDeps: AuthFormDeps = {
  navigate: (url) => navigation.go(url),
  alert: (message) => window.alert(message),
};

/**
 * Each element is null when the page has no such id, so every use has to allow for that.
 */
interface AuthElements {
  username: HTMLInputElement | null;
  password: HTMLInputElement | null;
  email: HTMLInputElement | null;
  submitBtn: HTMLButtonElement | null;
  errorMessage: HTMLElement | null;
}

function findElements(): AuthElements {
  return {
    username: byId<HTMLInputElement>('username'),
    password: byId<HTMLInputElement>('password'),
    email: byId<HTMLInputElement>('email'),
    submitBtn: byId<HTMLButtonElement>('submitBtn'),
    errorMessage: byId('errorMessage'),
  };
}

/**
 * A false result from showErrorBox sends the message to the alert instead.
 */
function showFailure(message: string, box: HTMLElement | null, deps: AuthFormDeps): void {
  if (!showErrorBox(box, message)) deps.alert(message);
}

async function submitForm(mode: AuthMode, el: AuthElements, deps: AuthFormDeps): Promise<void> {
  // A missing user name or password field counts as empty text; a missing e-mail field passes
  // null, which credentialsFrom also turns into empty text.
  const credentials = credentialsFrom(
    el.username?.value ?? '',
    el.password?.value ?? '',
    el.email?.value ?? null,
  );
  const restore = markBusy(el.submitBtn, AUTH_TEXT.busy);
  hideErrorBox(el.errorMessage);
  try {
    const outcome = await submitCredentials(mode, credentials);
    if (outcome.ok) {
      if (outcome.notice !== null) deps.alert(outcome.notice);
      // Resolved against the current address: from /x/login.html, "app.html" leads to /x/app.html.
      deps.navigate(new URL(outcome.to, window.location.href).href);
    } else {
      showFailure(outcome.message, el.errorMessage, deps);
    }
  } finally {
    // Runs after success, refusal or a throw alike.
    restore();
  }
}

/** Wires the form once. Its mode is read now and never again. */
export function wireAuthForm(form: HTMLFormElement, deps: AuthFormDeps = pageDeps): AuthMode {
  const mode = modeFromAttribute(form.getAttribute('data-mode'));
  // Looked up once, so fields replaced after wiring are not seen.
  const elements = findElements();
  form.addEventListener('submit', (event) => {
    // Must come before the asynchronous work, or the browser submits the form itself and loads a
    // new page.
    event.preventDefault();
    void submitForm(mode, elements, deps);
  });
  return mode;
}
