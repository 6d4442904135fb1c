// Typed readers for values that come from outside (service answers, stored cache).
// The rest of the client trusts the types these return.
import { RINGTONES, type Id, type Ringtone, type User } from './types';

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

export function readId(value: unknown): Id | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return value.trim();
  return null;
}

function readRingtone(value: unknown): Ringtone {
  return (RINGTONES as readonly unknown[]).includes(value) ? (value as Ringtone) : 'digital';
}

/** A user record, or null when the value is not one (no usable id). */
export function readUser(value: unknown): User | null {
  if (!isObject(value)) return null;
  const id = readId(value.id);
  if (id === null) return null;
  const user: User = {
    id,
    username: readText(value.username),
    display_name: readText(value.display_name),
    email: readText(value.email),
    custom_status: readText(value.custom_status),
    about: readText(value.about),
    avatar_url: readText(value.avatar_url),
    name_color: readText(value.name_color, '#ffffff') || '#ffffff',
    ringtone: readRingtone(value.ringtone),
  };
  for (const key of ['status', 'last_seen', 'activity_text', 'activity_type'] as const) {
    if (key in value) user[key] = readText(value[key]);
  }
  return user;
}
