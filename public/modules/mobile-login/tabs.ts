// The two tabs of the mobile screen, each with its form; they share one error box.
import { byId } from '../dom';
import { hideErrorBox } from '../form-feedback';

export type MobileTab = 'login' | 'register';

const TABS: Record<MobileTab, { tab: string; panel: string; form: string }> = {
  login: { tab: 'tabLogin', panel: 'loginPanel', form: 'loginForm' },
  register: { tab: 'tabRegister', panel: 'registerPanel', form: 'registerForm' },
};

/**
 * Both entries are visited on every call, so the tab left behind is switched off in the same pass:
 * 'register' sets `hidden` to true on the login panel and form and to false on the registration
 * ones.
 */
export function selectTab(chosen: MobileTab): void {
  for (const [name, ids] of Object.entries(TABS) as [MobileTab, (typeof TABS)[MobileTab]][]) {
    const active = name === chosen;
    const tab = byId(ids.tab);
    tab?.classList.toggle('active', active);
    tab?.setAttribute('aria-selected', String(active));
    const panel = byId(ids.panel);
    if (panel) panel.hidden = !active;
    const form = byId(ids.form);
    if (form) form.hidden = !active;
  }
  // The box is shared, so a message about one form would otherwise stay above the other.
  hideErrorBox(byId('errorMessage'));
}

export function wireTabs(): void {
  byId('tabLogin')?.addEventListener('click', () => selectTab('login'));
  byId('tabRegister')?.addEventListener('click', () => selectTab('register'));
}
