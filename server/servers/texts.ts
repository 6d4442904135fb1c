// Refusal and success texts of servers, channels and channel messages.
export const SERVER_TEXTS = {
  serverNotFound: 'Sunucu bulunamadı.',
  ownerOnly: 'Bu işlemi yalnızca sunucunun kurucusu yapabilir.',
  nameLabel: 'Sunucu adı',
  descriptionLabel: 'Açıklama',
  inviteMissing: 'Lütfen bir davet kodu girin.',
  inviteUnknown: 'Bu davet koduyla bir sunucu bulunamadı.',
  alreadyMember: 'Bu sunucuya zaten üyesiniz.',
  joined: (name: string) => `"${name}" sunucusuna katıldınız!`,
  created: 'Sunucu oluşturuldu.',
  updated: 'Sunucu güncellendi.',
  deleted: 'Sunucu silindi.',
  ownerNotKickable: 'Sunucunun kurucusu sunucudan atılamaz.',
  notAMember: 'Bu kullanıcı sunucunun üyesi değil.',
  kicked: (name: string) => `${name} sunucudan atıldı.`,
  ownerCannotLeave: 'Sunucunun kurucusu sunucudan ayrılamaz; sunucuyu silebilirsiniz.',
  notMemberSelf: 'Bu sunucunun üyesi değilsiniz.',
  left: (name: string) => `"${name}" sunucusundan ayrıldınız.`,
  inviteRenewed: 'Yeni davet kodu oluşturuldu. Eski kod artık çalışmaz.',
} as const;

export const CHANNEL_TEXTS = {
  channelNotFound: 'Kanal bulunamadı.',
  nameLabel: 'Kanal adı',
  badType: 'Kanal tipi "text" ya da "voice" olmalıdır.',
  created: 'Kanal oluşturuldu.',
  deleted: 'Kanal silindi.',
} as const;

export const MESSAGE_TEXTS = {
  empty: 'Boş mesaj gönderilemez.',
  tooLong: (max: number) => `Mesaj en fazla ${max} karakter olabilir.`,
  badText: 'Mesaj geçersiz karakter içeriyor.',
  badFile: 'Ekli dosya bulunamadı. Lütfen dosyayı yeniden yükleyin.',
  badFileName: 'Dosya adı geçersiz.',
  uploadMissing: 'Yüklenecek dosya bulunamadı.',
  uploadNotMultipart: 'Dosya çok parçalı form (multipart) ile gönderilmelidir.',
  uploadEmpty: 'Boş dosya yüklenemez.',
  uploadTooLarge: (limit: string) => `Dosya çok büyük. En fazla ${limit} yüklenebilir.`,
  previewRefused: 'Bu adresin önizlemesi alınamadı.',
  previewBadAddress: 'Geçersiz web adresi.',
} as const;
