// The avatar files in the file store's avatars/: written under a name of our own making,
// removed when a newer avatar replaces them.
import { randomBytes } from 'node:crypto';
import type { Avatar } from '../files/avatar.js';
import type { FileStore } from '../files/store.js';
import { servedType } from '../http/media-types.js';

export const AVATAR_URL_PREFIX = '/uploads/avatars/';

// Only names this service writes are ever deleted, so a stored address can never point the
// removal anywhere else.
const OWN_NAME = /^[0-9a-f]{32}\.webp$/;

export class AvatarFiles {
  constructor(private readonly store: FileStore) {}

  /** Stores the re-encoded avatar; its `avatar_url`. */
  async save(avatar: Avatar): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}${avatar.extension}`;
    await this.store.write('avatars', name, avatar.data, servedType(name));
    return `${AVATAR_URL_PREFIX}${name}`;
  }

  /** Removes the file behind an `avatar_url` this service wrote; any other address is left. */
  async remove(url: string): Promise<void> {
    const name = ownFileName(url);
    if (name !== null) await this.store.remove('avatars', name);
  }
}

export function ownFileName(url: string): string | null {
  if (!url.startsWith(AVATAR_URL_PREFIX)) return null;
  const name = url.slice(AVATAR_URL_PREFIX.length);
  return OWN_NAME.test(name) ? name : null;
}
