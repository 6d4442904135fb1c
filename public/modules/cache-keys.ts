// Keys of the cached lists in the host's key-value store.
export const CACHE_SERVERS = 'nimbrosa_cache_servers';
export const CACHE_DMS = 'nimbrosa_cache_dms';
export const CACHE_DM_MESSAGES_PREFIX = 'nimbrosa_cache_dm_messages_';
export const CACHE_FRIENDS = 'nimbrosa_cache_friends';
/** Marks a device that has a signed-in user; the mobile sign-in screen reads only its presence. */
export const CACHE_USER = 'nimbrosa_cache_user';

/** The signed-in user's drafts and unsent messages, each under the user's id. */
export const DRAFTS_PREFIX = 'vorlo_drafts_';
export const UNSENT_PREFIX = 'vorlo_unsent_';
const USER_PREFIXES = [CACHE_DM_MESSAGES_PREFIX, DRAFTS_PREFIX, UNSENT_PREFIX];

export function dmMessagesKey(dmId: number | string): string {
  return `${CACHE_DM_MESSAGES_PREFIX}${dmId}`;
}

/** Removes the signed-in user's cached lists so the next user of the device never sees them. */
export function clearUserCaches(storage: Storage = window.localStorage): void {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i += 1) {
    const key = storage.key(i);
    if (
      key !== null &&
      (key === CACHE_SERVERS ||
        key === CACHE_DMS ||
        key === CACHE_FRIENDS ||
        key === CACHE_USER ||
        USER_PREFIXES.some((prefix) => key.startsWith(prefix)))
    ) {
      keys.push(key);
    }
  }
  for (const key of keys) storage.removeItem(key);
}
