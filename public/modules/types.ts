// Records as the service sends them. Ids may arrive as numbers or numeric strings.
export type Id = number | string;

export const RINGTONES = ['digital', 'retro', 'calm', 'cyber', 'bubbles', 'echo'] as const;
export type Ringtone = (typeof RINGTONES)[number];

export interface User {
  id: Id;
  username: string;
  display_name: string;
  email: string;
  custom_status: string;
  about: string;
  avatar_url: string;
  name_color: string;
  ringtone: Ringtone;
  status?: string;
  last_seen?: string;
  activity_text?: string;
  activity_type?: string;
}

export type MainView = 'friends' | 'dms' | 'server';

/** Ids are compared as values: "7" equals 7. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}
