// Desktop sign-in and registration screens (login.html, register.html). Module scripts
// run after parsing, so the form is there to wire.
import { logout, wireAuthForm } from '../auth';
import { API_BASE } from '../config';
import { byId } from '../dom';
import { publish } from '../globals';
import { startDotLayer } from '../mobile-login/dot-layer';
import { wirePasswordToggles } from '../mobile-login/password-toggle';
import { SCREEN_GLOBALS } from '../published-names';

publish(SCREEN_GLOBALS.desktopSignIn, { API_BASE, logout: () => logout() });

const form = byId<HTMLFormElement>('authForm');
if (form) wireAuthForm(form);

const canvas = byId<HTMLCanvasElement>('dotLayer');
if (canvas) startDotLayer(canvas);
wirePasswordToggles();
