// Telling a phone by its user agent: the same rule on the service (which sends a phone from the
// desktop main screen before its markup) and in the client.

const PHONE_USER_AGENT = /Android|webOS|iPhone|iPad|iPod|BlackBerry|IEMobile|Opera Mini/i;

export function hasPhoneUserAgent(userAgent: string): boolean {
  return PHONE_USER_AGENT.test(userAgent);
}
