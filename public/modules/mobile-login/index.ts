// The mobile sign-in screen: splash and session check first, then the tabs and forms.
import { byId, navigation } from '../dom';
import { startDotLayer } from './dot-layer';
import { wireMobileForms } from './forms';
import { wirePasswordToggles } from './password-toggle';
import { checkSession } from './session-check';
import { revealPage } from './splash';
import { wireTabs } from './tabs';

async function start(): Promise<void> {
  const canvas = byId<HTMLCanvasElement>('dotLayer');
  if (canvas) startDotLayer(canvas);
  wireTabs();
  wirePasswordToggles();
  wireMobileForms();

  if ((await checkSession()) === 'signed-in') {
    navigation.replace(new URL('app.html', window.location.href).href);
    return;
  }
  const page = byId('authPage');
  if (page) await revealPage(byId('splash'), page);
}

void start();
