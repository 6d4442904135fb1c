// The settings dialog (settingsModal): profile, account, appearance, privacy, ringtone and
// notification preferences. Nothing runs on import; the desktop entry calls start().
import { byId, setText } from '../dom';
import { DESKTOP_NOTIF_KEY, SOUND_NOTIF_KEY, writeSwitch } from '../preferences';
import { state, updateCurrentUser } from '../state';
import { RINGTONES, type Ringtone } from '../types';
import { notificationFill, recordFill, type RecordFill } from './settings-fill';
import {
  showAvatarPreview,
  showNameColor,
  updateCounters,
  wireProfileTab,
  type ProfileStart,
} from './settings-profile';
import { testRingtoneValue } from './settings-ringtone';
import { failureText, hideDialog, showDialog } from './dialog';
import { savePrivacy, saveRingtone } from './settings-save';
import { wireAccountTab, type AccountStart } from './settings-account';
import { switchSettingsTab, TAB_BUTTON } from './settings-tabs';

export { switchSettingsTab } from './settings-tabs';

export type SettingsStart = Pick<ProfileStart, 'reloadUser'> &
  Partial<Pick<ProfileStart, 'alert' | 'afterSave'>> &
  Partial<Pick<AccountStart, 'confirm' | 'signedOut'>>;

const NOTIFICATION_SWITCHES = [
  ['desktopNotifications', DESKTOP_NOTIF_KEY],
  ['soundNotifications', SOUND_NOTIF_KEY],
] as const;

function setValue(id: string, value: string): void {
  const control = byId<HTMLInputElement | HTMLTextAreaElement>(id);
  if (control) control.value = value;
}

function setChecked(id: string, on: boolean): void {
  const box = byId<HTMLInputElement>(id);
  if (box) box.checked = on;
}

function checked(id: string): boolean {
  return byId<HTMLInputElement>(id)?.checked === true;
}

function fillRecord(fill: RecordFill): void {
  setValue('settingsDisplayName', fill.display_name);
  setValue('settingsCustomStatus', fill.custom_status);
  setValue('settingsAboutMe', fill.about);
  updateCounters();
  setText('settingsUsername', fill.username || '-');
  setText('settingsEmail', fill.email || '-');
  // A value none of the options has leaves the choice empty, and the test plays the default.
  const ringtone = byId<HTMLSelectElement>('ringtoneSelect');
  if (ringtone) ringtone.value = fill.ringtone;
  if (fill.color !== null) showNameColor(fill.color);
  showAvatarPreview({ path: fill.avatarPath });
  if (fill.privacy) {
    setChecked('showLastSeen', fill.privacy.showLastSeen);
    setChecked('showStatus', fill.privacy.showStatus);
  }
}

/** Fills the dialog from the signed-in record and the stored preferences; sends nothing. */
export function loadSettingsData(): void {
  const user = state.currentUser;
  if (user) fillRecord(recordFill(user));
  const notifications = notificationFill();
  setChecked('desktopNotifications', notifications.desktop);
  setChecked('soundNotifications', notifications.sound);
}

export function openSettingsModal(): void {
  if (!showDialog('settingsModal')) {
    console.warn('settingsModal bulunamadı');
    return;
  }
  // Keyboard users start inside the dialog rather than on the menu behind it.
  byId('settingsModal')?.querySelector<HTMLElement>('.settings-dialog')?.focus();
  loadSettingsData();
}

export function closeSettingsModal(): void {
  hideDialog('settingsModal');
}

export function testRingtone(): void {
  testRingtoneValue(byId<HTMLSelectElement>('ringtoneSelect')?.value ?? '');
}

function isRingtone(value: string): value is Ringtone {
  return (RINGTONES as readonly string[]).includes(value);
}

async function submitPrivacy(alert: (message: string) => void): Promise<void> {
  const choice = { show_last_seen: checked('showLastSeen'), show_status: checked('showStatus') };
  try {
    await savePrivacy(choice);
  } catch (err) {
    console.error('Gizlilik ayarları kaydedilemedi', err);
    alert(`Hata: ${failureText(err)}`);
    return;
  }
  // The next opening fills the switches from the record, so it has to hold what was saved.
  updateCurrentUser(choice);
  alert('Gizlilik ayarları başarıyla kaydedildi.');
}

async function changeRingtone(value: string): Promise<void> {
  try {
    await saveRingtone(value);
  } catch (err) {
    console.error('Zil sesi kaydedilemedi', err);
    return;
  }
  if (isRingtone(value)) updateCurrentUser({ ringtone: value });
}

/** Wires every control of the dialog once. */
export function start(ctx: SettingsStart): void {
  const modal = byId('settingsModal');
  if (!modal) return;
  const alert = ctx.alert ?? ((message: string) => window.alert(message));

  // "Kapat" and the backdrop run the dialogs' common close action (modals/setup.ts).
  modal.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const tab = target?.closest<HTMLElement>(TAB_BUTTON)?.dataset.tab;
    if (tab) switchSettingsTab(tab);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !modal.hidden) closeSettingsModal();
  });

  wireProfileTab({ reloadUser: ctx.reloadUser, alert, afterSave: ctx.afterSave });
  wireAccountTab({
    alert,
    confirm: ctx.confirm ?? ((message: string) => window.confirm(message)),
    // Without the entry's hook the page reloads, and the session check sends it to sign-in.
    signedOut: ctx.signedOut ?? (() => window.location.reload()),
  });

  byId('privacyForm')?.addEventListener('submit', (event) => {
    event.preventDefault();
    void submitPrivacy(alert);
  });

  const ringtone = byId<HTMLSelectElement>('ringtoneSelect');
  ringtone?.addEventListener('change', () => void changeRingtone(ringtone.value));
  byId('testRingtoneBtn')?.addEventListener('click', () => testRingtone());

  for (const [id, key] of NOTIFICATION_SWITCHES) {
    const box = byId<HTMLInputElement>(id);
    box?.addEventListener('change', () => writeSwitch(key, box.checked));
  }
}
