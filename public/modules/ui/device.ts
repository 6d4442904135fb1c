// Telling a phone from a desktop. Worked out at every call: the window may be resized.
import { hasPhoneUserAgent } from '../../../common/phone-agent';

export { hasPhoneUserAgent };

/** Windows at most this wide get the phone message layout. */
export const MOBILE_MAX_WIDTH = 820;

/**
 * The global the phone app wrapper's bridge script defines. Only its presence counts;
 * nothing of it is called.
 */
export const PHONE_BRIDGE_GLOBAL = 'NimbrosaBridge';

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
