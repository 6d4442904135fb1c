// What the sign-in and registration requests answer when they refuse.
export const AUTH_TEXTS = {
  usernameRule:
    'Kullanıcı adı 3-32 karakter olmalı ve yalnızca harf, rakam, alt çizgi (_), nokta (.) ve tire (-) içermelidir.',
  usernameInvisible: 'Kullanıcı adı görünmeyen ya da boşluk yerine geçen karakterler içeremez.',
  usernameNoLetter: 'Kullanıcı adı en az bir harf ya da rakam içermelidir.',
  usernameMixedScripts:
    'Kullanıcı adındaki her kelime tek bir alfabeyle yazılmalıdır (ör. Latin ve Kiril harfleri karıştırılamaz).',
  emailInvalid: 'Geçerli bir e-posta adresi girin.',
  passwordRule: 'Şifre 8-128 karakter olmalı.',
  passwordMalformed: 'Şifre geçersiz karakterler içeriyor.',
  passwordBlank: 'Şifre yalnızca boşluklardan oluşamaz.',
  passwordCommon: 'Bu şifre çok yaygın ve kolay tahmin edilir. Lütfen başka bir şifre seçin.',
  passwordHasUsername: 'Şifre kullanıcı adınızı içeremez.',
  passwordHasEmail: 'Şifre e-posta adresinizin @ öncesindeki kısmını içeremez.',
  usernameTaken: 'Bu kullanıcı adı zaten kullanılıyor.',
  emailTaken: 'Bu e-posta adresi zaten kayıtlı.',
  credentialsMissing: 'Kullanıcı adı ve şifre gereklidir.',
  wrongCredentials: 'Kullanıcı adı veya şifre hatalı',
  wrongCurrentPassword: 'Mevcut şifre hatalı.',
  samePassword: 'Yeni şifre mevcut şifreden farklı olmalı.',
  passwordChanged: 'Şifreniz değiştirildi. Diğer cihazlardaki oturumlar kapatıldı.',
  signedOutEverywhere: 'Tüm cihazlardaki oturumlar kapatıldı.',
  registered: 'Kayıt başarılı! Şimdi giriş yapabilirsiniz.',
} as const;
