// The profile pane: the dashboard of the signed-in user and its two edit views, which
// save through the same service requests as the desktop settings dialog.
import { answerError, apiRequest } from '../api';
import { byId, setText } from '../dom';
import { state, updateCurrentUser } from '../state';
import type { User } from '../types';
import { fillAvatar } from '../ui';

/**
 * The ids are also the source of the `ProfileView` type, so adding one here extends both the
 * allowed arguments and the loop that hides the others.
 */
const PROFILE_VIEWS = ['profileMainView', 'profileEditView', 'profileStatusView'] as const;
type ProfileView = (typeof PROFILE_VIEWS)[number];

export const NO_STATUS_TEXT = 'Özel durum yok';

export interface Dashboard {
  name: string;
  tag: string;
  status: string;
  statusPreview: string;
}

/** What the dashboard shows for a record; the custom status fills both status lines. */
export function dashboardOf(user: User): Dashboard {
  // A status of spaces only trims to an empty string: the status line is then blank, while the
  // preview line shows NO_STATUS_TEXT.
  const status = user.custom_status.trim();
  return {
    name: user.display_name || user.username,
    tag: `@${user.username}`,
    status,
    statusPreview: status || NO_STATUS_TEXT,
  };
}

export function updateProfileDashboard(): void {
  const user = state.currentUser;
  // With nobody signed in the pane keeps what it showed before; nothing is cleared.
  if (!user) return;
  const shown = dashboardOf(user);
  setText('profDashName', shown.name);
  setText('profDashTag', shown.tag);
  setText('profDashStatus', shown.status);
  setText('profDashStatusPreview', shown.statusPreview);
  const avatar = byId('profDashAvatar');
  if (avatar) fillAvatar(avatar, { name: shown.name, path: user.avatar_url });
}

/**
 * Shows one view and hides the rest in a single pass. A view missing from the page is skipped.
 */
function showProfileView(view: ProfileView): void {
  for (const id of PROFILE_VIEWS) {
    const el = byId(id);
    if (el) el.hidden = id !== view;
  }
}

function inputValue(id: string): string {
  return byId<HTMLInputElement | HTMLTextAreaElement>(id)?.value ?? '';
}

function setInputValue(id: string, value: string): void {
  const el = byId<HTMLInputElement | HTMLTextAreaElement>(id);
  if (el) el.value = value;
}

/**
 * The fields are refilled from the state at each opening, so text typed earlier but not saved is
 * dropped here.
 */
export function showMobileProfileEdit(): void {
  const user = state.currentUser;
  setInputValue('mobileEditDisplayName', user?.display_name ?? '');
  setInputValue('mobileEditAbout', user?.about ?? '');
  showProfileView('profileEditView');
}

export function showMobileStatusEdit(): void {
  setInputValue('mobileEditStatus', state.currentUser?.custom_status ?? '');
  showProfileView('profileStatusView');
}

type ProfileTexts = Pick<User, 'display_name' | 'custom_status' | 'about'>;

/** The service takes all three texts at once; the ones not edited are sent unchanged. */
async function saveTexts(changes: Partial<ProfileTexts>): Promise<void> {
  const user = state.currentUser;
  if (!user) return;
  // `??` falls back only for a text that was not passed, so an emptied field really clears its
  // value. Saving { custom_status: '' } sends an empty status together with the current name and
  // about text.
  const texts: ProfileTexts = {
    display_name: (changes.display_name ?? user.display_name).trim(),
    custom_status: (changes.custom_status ?? user.custom_status).trim(),
    about: (changes.about ?? user.about).trim(),
  };
  try {
    const { body } = await apiRequest('/auth/update_profile.php', { json: { ...texts } });
    // On a refusal or a failed request the function returns before the view changes, so the edit
    // form stays open with the typed text.
    if (body.success !== true) {
      alert(`Hata: ${answerError(body) ?? 'Profil güncelleme hatası'}`);
      return;
    }
  } catch (err) {
    console.error('Profil kaydedilemedi', err);
    alert('Hata: Sunucuya bağlanılamadı');
    return;
  }
  // The state changes only once the service has accepted, and with the same trimmed texts that
  // were sent. It must come before the dashboard update, which reads the state.
  updateCurrentUser(texts);
  updateProfileDashboard();
  showProfileView('profileMainView');
}

async function uploadAvatar(file: File): Promise<void> {
  // The file travels as form data under the name `avatar`, unlike the texts, which go as JSON.
  const form = new FormData();
  form.append('avatar', file);
  try {
    const { body } = await apiRequest('/auth/upload_avatar.php', { form });
    if (body.success !== true) {
      alert(`Hata: ${answerError(body) ?? 'Avatar yükleme hatası'}`);
      return;
    }
    // An accepted upload whose answer holds no string path leaves the stored avatar path as it
    // was; the dashboard is redrawn either way.
    if (typeof body.avatar_url === 'string') updateCurrentUser({ avatar_url: body.avatar_url });
    updateProfileDashboard();
  } catch (err) {
    console.error('Avatar yüklenemedi', err);
    alert('Hata: Sunucuya bağlanılamadı');
  }
}

export function wireProfile(logout: () => void): void {
  byId('profDashEditBtn')?.addEventListener('click', showMobileProfileEdit);
  byId('profRowEdit')?.addEventListener('click', showMobileProfileEdit);
  byId('profRowStatus')?.addEventListener('click', showMobileStatusEdit);
  byId('profRowLogout')?.addEventListener('click', logout);
  document.querySelectorAll('.m-prof-back').forEach((back) => {
    // Going back only switches the view: nothing is saved.
    back.addEventListener('click', () => showProfileView('profileMainView'));
  });
  byId('profileEditView')?.addEventListener('submit', (e) => {
    // Keeps the browser from submitting the form itself and reloading the page before the request
    // is done.
    e.preventDefault();
    void saveTexts({
      display_name: inputValue('mobileEditDisplayName'),
      about: inputValue('mobileEditAbout'),
    });
  });
  byId('profileStatusView')?.addEventListener('submit', (e) => {
    e.preventDefault();
    // Only the status is passed; saveTexts adds the other two from the signed-in user's record.
    void saveTexts({ custom_status: inputValue('mobileEditStatus') });
  });
  const chooser = byId<HTMLInputElement>('mobileAvatarInput');
  // The avatar doubles as the button for the file input, whose own dialog does the choosing.
  byId('profDashAvatar')?.addEventListener('click', () => chooser?.click());
  chooser?.addEventListener('change', () => {
    const file = chooser.files?.[0];
    // Emptied so that choosing the same file again still fires `change`. The file has to be taken
    // out first, because clearing the value also empties the file list.
    chooser.value = '';
    // Closing the chooser without a file uploads nothing.
    if (file) void uploadAvatar(file);
  });
}
