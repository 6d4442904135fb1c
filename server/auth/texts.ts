// What the sign-in and registration requests answer when they refuse.
export const AUTH_TEXTS = {
  usernameRule:
    'Kullanıcı adı 3-32 karakter olmalı ve yalnızca harf, rakam, alt çizgi (_), nokta (.) ve tire (-) içermelidir.',
  emailInvalid: 'Geçerli bir e-posta adresi girin.',
  passwordRule: 'Şifre 8-128 karakter olmalı.',
  usernameTaken: 'Bu kullanıcı adı zaten kullanılıyor.',
  emailTaken: 'Bu e-posta adresi zaten kayıtlı.',
  credentialsMissing: 'Kullanıcı adı ve şifre gereklidir.',
  wrongCredentials: 'Kullanıcı adı veya şifre hatalı',
  registered: 'Kayıt başarılı! Şimdi giriş yapabilirsiniz.',
} as const;
