// Wiring of the mobile sign-in and registration forms.
import { byId, navigation } from '../dom';
import { hideErrorBox, markBusy, showErrorBox } from '../form-feedback';
import { MOBILE_TEXT, submitMobile, type MobileFields, type MobileFormKind } from './submit';

/**
 * One form's element ids plus the two labels its button switches between. `email` is optional
 * because only the registration entry has that field.
 */
interface FormIds {
  form: string;
  button: string;
  username: string;
  password: string;
  email?: string;
  busy: string;
  idle: string;
}

const FORMS: Record<MobileFormKind, FormIds> = {
  login: {
    form: 'loginForm',
    button: 'submitBtn',
    username: 'username',
    password: 'password',
    busy: MOBILE_TEXT.loginBusy,
    idle: MOBILE_TEXT.loginIdle,
  },
  register: {
    form: 'registerForm',
    button: 'registerBtn',
    username: 'reg_username',
    password: 'reg_password',
    email: 'email',
    busy: MOBILE_TEXT.registerBusy,
    idle: MOBILE_TEXT.registerIdle,
  },
};

/**
 * An undefined id or an element absent from the page both read as an empty string, so submitting
 * goes on and the service gets to judge the empty value.
 */
function fieldValue(id: string | undefined): string {
  return id ? (byId<HTMLInputElement>(id)?.value ?? '') : '';
}

async function submitForm(kind: MobileFormKind): Promise<void> {
  const ids = FORMS[kind];
  const button = byId<HTMLButtonElement>(ids.button);
  const fields: MobileFields = {
    username: fieldValue(ids.username),
    password: fieldValue(ids.password),
  };
  // The key is added only for a form that names an email field, so sign-in fields carry no `email`
  // at all.
  if (ids.email) fields.email = fieldValue(ids.email);

  const restore = markBusy(button, ids.busy, ids.idle);
  const errorBox = byId('errorMessage');
  hideErrorBox(errorBox);
  try {
    const outcome = await submitMobile(kind, fields);
    if (outcome.ok) {
      // No history entry: Back must not lead to the sign-in screen again.
      navigation.replace(new URL('app.html', window.location.href).href);
    } else {
      showErrorBox(errorBox, outcome.message);
    }
  } finally {
    // Runs after success, refusal and an unexpected throw alike, so no path out of the request
    // skips it.
    restore();
  }
}

export function wireMobileForms(): void {
  for (const kind of Object.keys(FORMS) as MobileFormKind[]) {
    byId<HTMLFormElement>(FORMS[kind].form)?.addEventListener('submit', (event) => {
      // Without this the browser would submit the form itself and load a new page while the
      // request is still under way.
      event.preventDefault();
      void submitForm(kind);
    });
  }
}
