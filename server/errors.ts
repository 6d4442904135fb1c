// A refusal the caller is meant to see: its status and a Turkish text for the `error` field.
export class ApiError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'ApiError';
    this.statusCode = statusCode;
  }
}

export const NOT_FOUND_TEXT = 'Bulunamadı';
export const NO_SESSION_TEXT = 'Oturum bulunamadı';
export const SERVER_FAILURE_TEXT = 'Sunucu hatası oluştu. Lütfen daha sonra tekrar deneyin.';
