// The call ringtones are addressed by their bare choice value ("assets/audio/ringtones/calm"),
// so the static files have no extension to take a content type from.

export const RINGTONE_VALUES = ['digital', 'retro', 'calm', 'cyber', 'bubbles', 'echo'] as const;
export type Ringtone = (typeof RINGTONE_VALUES)[number];

/** Played when no ringtone is chosen. */
export const DEFAULT_RINGTONE_FILE = 'default.mp3';

/** Where the files sit under the site root, and so in the built client's folder. */
export const RINGTONE_FOLDER = 'assets/audio/ringtones';

/** Every one of them is MP3. */
export const RINGTONE_CONTENT_TYPE = 'audio/mpeg';

const FILE_NAMES = new Set<string>([...RINGTONE_VALUES, DEFAULT_RINGTONE_FILE]);
const IN_FOLDER = new RegExp(`(?:^|/)${RINGTONE_FOLDER}/([^/]+)$`);

export function isRingtone(value: unknown): value is Ringtone {
  return typeof value === 'string' && (RINGTONE_VALUES as readonly string[]).includes(value);
}

/**
 * The content type for a request path or file path of one of the ringtones, else null.
 * A query string is ignored; nothing else is normalised, so only the exact names match.
 */
export function ringtoneContentType(path: string): string | null {
  const bare = path.split(/[?#]/, 1)[0]?.replaceAll('\\', '/') ?? '';
  const name = IN_FOLDER.exec(bare)?.[1];
  return name !== undefined && FILE_NAMES.has(name) ? RINGTONE_CONTENT_TYPE : null;
}
