// Refusal texts of messages in either kind of conversation, their attachments and link previews.
export const MESSAGE_TEXTS = {
  empty: 'Boş mesaj gönderilemez.',
  badClientKey: 'Mesaj anahtarı geçersiz. Mesajı yeniden göndermeyi deneyin.',
  clientKeyElsewhere: 'Bu mesaj anahtarı başka bir konuşmada kullanıldı.',
  // A function, unlike the plain texts around it: the caller passes the limit as a bare number and
  // the text supplies the unit, so 2000 reads "en fazla 2000 karakter".
  tooLong: (max: number) => `Mesaj en fazla ${max} karakter olabilir.`,
  badText: 'Mesaj geçersiz karakter içeriyor.',
  badFile: 'Ekli dosya bulunamadı. Lütfen dosyayı yeniden yükleyin.',
  uploadMissing: 'Yüklenecek dosya bulunamadı.',
  uploadNotMultipart: 'Dosya çok parçalı form (multipart) ile gönderilmelidir.',
  uploadEmpty: 'Boş dosya yüklenemez.',
  // Takes a string already formatted with its unit, since the text adds none: "10 MB" reads "En
  // fazla 10 MB yüklenebilir", while a bare byte count would show without a unit.
  uploadTooLarge: (limit: string) => `Dosya çok büyük. En fazla ${limit} yüklenebilir.`,
  previewRefused: 'Bu adresin önizlemesi alınamadı.',
  previewBadAddress: 'Geçersiz web adresi.',
} as const;
