// The mobile sign-in screen talks to the service on its own origin, whatever API_BASE says.
export const OWN_API = '/api';
