// Telling a phone from a desktop. Worked out at every call: the window may be resized.

const PHONE_USER_AGENT = /Android|webOS|iPhone|iPad|iPod|BlackBerry|IEMobile|Opera Mini/i;

/** Windows at most this wide get the phone message layout. */
export const MOBILE_MAX_WIDTH = 820;

/**
 * The global the phone app wrapper's bridge script defines. Only its presence counts;
 * nothing of it is called.
 */
export const PHONE_BRIDGE_GLOBAL = 'NimbrosaBridge';

export function hasPhoneUserAgent(userAgent: string): boolean {
  return PHONE_USER_AGENT.test(userAgent);
}

export function hasPhoneBridge(): boolean {
  const bridge: unknown = Reflect.get(window, PHONE_BRIDGE_GLOBAL);
  return bridge !== undefined && bridge !== null;
}

export function isMobileDevice(): boolean {
  return (
    hasPhoneUserAgent(navigator.userAgent) ||
    window.innerWidth <= MOBILE_MAX_WIDTH ||
    hasPhoneBridge()
  );
}
