// A refusal the caller is meant to see: its status and a Turkish text for the `error` field.
export class ApiError extends Error {
  readonly statusCode: number;
  /** Seconds after which a retry may succeed; sent as Retry-After. */
  readonly retryAfterSeconds: number | null;

  constructor(statusCode: number, message: string, retryAfterSeconds: number | null = null) {
    super(message);
    this.name = 'ApiError';
    this.statusCode = statusCode;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

export const NOT_FOUND_TEXT = 'Bulunamadı';
export const NO_SESSION_TEXT = 'Oturum bulunamadı';
export const SERVER_FAILURE_TEXT = 'Sunucu hatası oluştu. Lütfen daha sonra tekrar deneyin.';
export const BAD_REQUEST_TEXT = 'Geçersiz istek';
export const BAD_ADDRESS_TEXT = 'Geçersiz adres';
export const HEADERS_TOO_LARGE_TEXT = 'İstek başlıkları çok büyük';
export const REQUEST_TIMEOUT_TEXT = 'İstek zaman aşımına uğradı';
/** The database is away (restarting, cut off) or the node is stopping. */
export const UNAVAILABLE_TEXT =
  'Hizmet geçici olarak kullanılamıyor, lütfen biraz sonra tekrar deneyin.';
