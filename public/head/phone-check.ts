// Sends phones and narrow windows from the desktop main screen to the mobile one.
// Runs in the head before anything else loads, so it is a classic script.
import { hasPhoneUserAgent } from '../modules/ui/device';

const DESKTOP_MIN_WIDTH = 769;

export function isPhoneAtLoad(userAgent: string, innerWidth: number): boolean {
  return hasPhoneUserAgent(userAgent) || innerWidth < DESKTOP_MIN_WIDTH;
}

if (isPhoneAtLoad(navigator.userAgent, window.innerWidth)) {
  window.location.href = '/m/app.html';
}
