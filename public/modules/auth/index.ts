// The desktop sign-in script: the form's wiring and rules, and its sign-out. Nothing runs
// on import; the sign-in screen's entry wires the form and publishes.
export { logout } from './logout';
export { wireAuthForm, type AuthFormDeps } from './form';
export {
  AUTH_TEXT,
  modeFromAttribute,
  submitCredentials,
  type AuthMode,
  type AuthOutcome,
} from './submit';
