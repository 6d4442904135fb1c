// Where avatars and uploaded files are loaded from. Both live on the host that serves
// the screens, not under API_BASE.

const AVATAR_FOLDER = '/uploads/avatars/';

/** The avatar's address, or null when there is none (callers then draw the initial). */
export function getAvatarUrl(url: string | null | undefined): string | null {
  if (!url) return null;
  if (url.startsWith('http') || url.startsWith('data:')) return url;
  // The service has stored avatar paths with and without the folder, sometimes twice.
  const bare = url.replaceAll('/uploads/avatars/', '').replaceAll('uploads/avatars/', '');
  const rest = bare.startsWith('/') ? bare.slice(1) : bare;
  return `${window.location.origin}${AVATAR_FOLDER}${rest}`;
}

/** An uploaded file's address, or null when there is none. */
export function getFileUrl(url: string | null | undefined): string | null {
  if (!url) return null;
  if (url.startsWith('http')) return url;
  const origin = window.location.origin;
  return url.startsWith('/') ? `${origin}${url}` : `${origin}/${url}`;
}
