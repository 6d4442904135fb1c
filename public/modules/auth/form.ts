// Wiring of the desktop sign-in and registration form. The rules live in submit.ts.
import { byId, navigation } from '../dom';
import {
  AUTH_TEXT,
  credentialsFrom,
  modeFromAttribute,
  submitCredentials,
  type AuthMode,
} from './submit';

export interface AuthFormDeps {
  /** Ordinary navigation with a history entry; receives an absolute address. */
  navigate: (url: string) => void;
  alert: (message: string) => void;
}

const pageDeps: AuthFormDeps = {
  navigate: (url) => navigation.go(url),
  alert: (message) => window.alert(message),
};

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

/** Disables the button and shows the busy text; the returned function puts it back as it was. */
function markBusy(button: HTMLButtonElement | null): () => void {
  if (!button) return () => undefined;
  const content = Array.from(button.childNodes);
  button.disabled = true;
  button.textContent = AUTH_TEXT.busy;
  return () => {
    button.replaceChildren(...content);
    button.disabled = false;
  };
}

function showFailure(message: string, box: HTMLElement | null, deps: AuthFormDeps): void {
  if (!box) {
    deps.alert(message);
    return;
  }
  box.textContent = message;
  box.hidden = false;
}

async function submitForm(mode: AuthMode, el: AuthElements, deps: AuthFormDeps): Promise<void> {
  const credentials = credentialsFrom(
    el.username?.value ?? '',
    el.password?.value ?? '',
    el.email?.value ?? null,
  );
  const restore = markBusy(el.submitBtn);
  if (el.errorMessage) el.errorMessage.hidden = true;
  try {
    const outcome = await submitCredentials(mode, credentials);
    if (outcome.ok) {
      if (outcome.notice !== null) deps.alert(outcome.notice);
      deps.navigate(new URL(outcome.to, window.location.href).href);
    } else {
      showFailure(outcome.message, el.errorMessage, deps);
    }
  } finally {
    restore();
  }
}

/** Wires the form once. Its mode is read now and never again. */
export function wireAuthForm(form: HTMLFormElement, deps: AuthFormDeps = pageDeps): AuthMode {
  const mode = modeFromAttribute(form.getAttribute('data-mode'));
  const elements = findElements();
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void submitForm(mode, elements, deps);
  });
  return mode;
}
