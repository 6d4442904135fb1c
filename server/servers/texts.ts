// Refusal and success texts of servers and channels (messages: conversations/texts.ts).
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
