// The client's key for one message, shared by the service that refuses any other and the
// client that reads its kept outbox: a UUID as browsers make it, or any 8 to 64 letters, digits,
// `-` and `_` (older or other clients), never text that could mean something elsewhere.
export const CLIENT_KEY = /^[A-Za-z0-9_-]{8,64}$/;
