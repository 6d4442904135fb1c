// The settings dialog's tab column. The chosen tab lives in the markup, so closing and opening
// the dialog keeps it.
import { byId } from '../dom';

export const SETTINGS_TABS = [
  'profile',
  'account',
  'appearance',
  'privacy',
  'voiceSettings',
  'notificationSettings',
] as const;

export type SettingsTab = (typeof SETTINGS_TABS)[number];

export const TAB_BUTTON = '.settings-tab[data-tab]';

function isSettingsTab(value: string): value is SettingsTab {
  return (SETTINGS_TABS as readonly string[]).includes(value);
}

/** Marks the tab's button and shows its panel (`{tabName}Tab`); an unknown name changes nothing. */
export function switchSettingsTab(tabName: string): void {
  const modal = byId('settingsModal');
  if (!modal) return;
  if (!isSettingsTab(tabName)) {
    console.warn(`Bilinmeyen ayar sekmesi "${tabName}"`);
    return;
  }
  for (const button of Array.from(modal.querySelectorAll<HTMLElement>(TAB_BUTTON))) {
    const active = button.dataset.tab === tabName;
    button.classList.toggle('active', active);
    button.setAttribute('aria-selected', String(active));
  }
  for (const tab of SETTINGS_TABS) {
    const panel = byId(`${tab}Tab`);
    if (panel) panel.hidden = tab !== tabName;
  }
}
