// The sign-in script. Loading it publishes `logout` and `API_BASE`; on a page with
// `authForm` it also wires that form. The mobile main screen loads it for the publishing only.
import { API_BASE } from '../config';
import { byId } from '../dom';
import { publish } from '../globals';
import { wireAuthForm } from './form';
import { logout } from './logout';

export { logout } from './logout';
export { wireAuthForm, type AuthFormDeps } from './form';
export {
  AUTH_TEXT,
  modeFromAttribute,
  submitCredentials,
  type AuthMode,
  type AuthOutcome,
} from './submit';

publish({ logout: () => logout(), API_BASE });

const form = byId<HTMLFormElement>('authForm');
if (form) wireAuthForm(form);
