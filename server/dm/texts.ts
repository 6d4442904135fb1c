// Refusal texts of direct conversations, friends, typing, search and profiles.
export const DM_TEXTS = {
  conversationNotFound: 'Konuşma bulunamadı.',
  notParticipant: 'Bu konuşmaya erişim izniniz yok.',
  userNotFound: 'Kullanıcı bulunamadı.',
  selfConversation: 'Kendinizle bir konuşma başlatamazsınız.',
  noTarget: 'Bir konuşma ya da kanal belirtilmeli.',
  channelNotFound: 'Kanal bulunamadı.',
  searchTooShort: 'Arama en az 2 karakter olmalıdır.',
} as const;

/**
 * Fixed strings apart from becameFriends, which must be called with a name. Two entries, sent and
 * becameFriends, report success rather than a refusal.
 */
export const FRIEND_TEXTS = {
  usernameMissing: 'Lütfen bir kullanıcı adı girin.',
  self: 'Kendinize arkadaşlık isteği gönderemezsiniz.',
  unknown: 'Bu kullanıcı adıyla bir kullanıcı bulunamadı.',
  alreadyFriends: 'Bu kullanıcı zaten arkadaşınız.',
  duplicate: 'Bu kullanıcıya zaten bir arkadaşlık isteği gönderdiniz.',
  sent: 'Arkadaşlık isteği gönderildi!',
  // The name goes in unchanged: 'deniz' gives "deniz ile artık arkadaşsınız!". Because "ile"
  // stands as its own word, no suffix has to be fitted to the name's last vowel.
  becameFriends: (name: string) => `${name} ile artık arkadaşsınız!`,
  noRequest: 'Bu kullanıcıdan bekleyen bir arkadaşlık isteğiniz yok.',
} as const;
