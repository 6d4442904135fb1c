// The mobile sign-in screen: splash and session check, then the tabs and forms.
import { byId, navigation } from '../dom';
import { wireMobileForms } from './forms';
import { wirePasswordToggles } from './password-toggle';
import { checkSession } from './session-check';
import { revealPage } from './splash';
import { wireTabs } from './tabs';

export async function start(): Promise<void> {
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
