// This page's own name among the user's open screens: random, made once per page load and never
// stored. The service binds it to the session, so it only tells this page from the user's
// others (the one that answered a call holds it; the rest stop ringing).
let key: string | null = null;

export function screenKey(): string {
  if (key === null) {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    key = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  }
  return key;
}
