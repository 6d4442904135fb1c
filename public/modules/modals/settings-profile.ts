// The profile tab: the text fields with their character counts, the avatar preview, the name
// colour controls and the save.
import { byId, setText } from '../dom';
import { fillAvatar, markBusy } from '../ui';
import { failureText } from './dialog';
import { saveProfile, type ProfileDraft } from './settings-save';

export const DEFAULT_NAME_COLOR = '#ffffff';

/** The limits the service counts, in characters; the counters show them as the user types. */
export const PROFILE_LIMITS = {
  settingsDisplayName: 50,
  settingsCustomStatus: 100,
  settingsAboutMe: 200,
} as const;

type LimitedField = keyof typeof PROFILE_LIMITS;

export interface ProfileStart {
  /** Reloads the signed-in user, which redraws the top bar and the user menu. */
  reloadUser: () => Promise<void>;
  alert: (message: string) => void;
  /** Redraws the open conversation, so the user's own messages show the new name and avatar. */
  afterSave?: () => void;
}

function field(id: LimitedField): HTMLInputElement | HTMLTextAreaElement | null {
  return byId<HTMLInputElement | HTMLTextAreaElement>(id);
}

function characters(text: string): number {
  return Array.from(text).length;
}

export function updateCounter(id: LimitedField): void {
  const counter = byId(`${id}Count`);
  if (!counter) return;
  const used = characters(field(id)?.value.trim() ?? '');
  counter.textContent = `${used}/${PROFILE_LIMITS[id]}`;
  counter.classList.toggle('over', used > PROFILE_LIMITS[id]);
}

export function updateCounters(): void {
  for (const id of Object.keys(PROFILE_LIMITS) as LimitedField[]) updateCounter(id);
}

/** The picker and its text show `color`. */
export function showNameColor(color: string): void {
  const picker = byId<HTMLInputElement>('settingsColorInput');
  if (picker) picker.value = color;
  setText('colorHexDisplay', color);
}

/** The preview circle: the avatar at `path`, or "?" without one. */
export function showAvatarPreview(source: { path?: string; address?: string }): void {
  const preview = byId('settingsAvatarPreview');
  if (preview) fillAvatar(preview, { name: '?', ...source });
}

function readDraft(): ProfileDraft {
  const value = (id: string): string =>
    byId<HTMLInputElement | HTMLTextAreaElement>(id)?.value ?? '';
  return {
    avatar: byId<HTMLInputElement>('settingsAvatarInput')?.files?.[0] ?? null,
    color: byId<HTMLInputElement>('settingsColorInput')?.value ?? DEFAULT_NAME_COLOR,
    display_name: value('settingsDisplayName'),
    custom_status: value('settingsCustomStatus'),
    about: value('settingsAboutMe'),
  };
}

/** "Kaydet": the three requests, then the success alert and the user reload. */
export async function submitProfile(ctx: ProfileStart): Promise<void> {
  const button = byId('profileForm')?.querySelector<HTMLButtonElement>('button[type="submit"]');
  const restore = markBusy(button ?? null, 'Kaydediliyor...', 'Kaydet');
  try {
    await saveProfile(readDraft());
    ctx.alert('Profil başarıyla güncellendi!');
    await ctx.reloadUser();
    ctx.afterSave?.();
  } catch (err) {
    console.error('Profil kaydedilemedi', err);
    ctx.alert(`Hata: ${failureText(err)}`);
  } finally {
    restore();
  }
}

export function wireProfileTab(ctx: ProfileStart): void {
  byId('profileForm')?.addEventListener('submit', (event) => {
    event.preventDefault();
    void submitProfile(ctx);
  });

  for (const id of Object.keys(PROFILE_LIMITS) as LimitedField[]) {
    field(id)?.addEventListener('input', () => updateCounter(id));
  }

  const picker = byId<HTMLInputElement>('settingsColorInput');
  picker?.addEventListener('input', () => setText('colorHexDisplay', picker.value));
  byId('resetColorBtn')?.addEventListener('click', () => showNameColor(DEFAULT_NAME_COLOR));

  // The preview shows the chosen file at once; nothing is sent before "Kaydet".
  const chooser = byId<HTMLInputElement>('settingsAvatarInput');
  chooser?.addEventListener('change', () => {
    const file = chooser.files?.[0];
    if (!file) return;
    const reader = new FileReader();
    reader.addEventListener('load', () => {
      if (typeof reader.result === 'string') showAvatarPreview({ address: reader.result });
    });
    reader.addEventListener('error', () => console.warn('Seçilen dosya okunamadı', reader.error));
    reader.readAsDataURL(file);
  });
}
