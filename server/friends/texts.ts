// Refusal and answer texts of declining, withdrawing, removing and blocking. What a blocked user
// reads never names the block: it is the same text a closed door shows for any reason.
export const RELATION_TEXTS = {
  requestUnavailable: 'Bu kullanıcıya şu anda arkadaşlık isteği gönderilemiyor.',
  messageUnavailable: 'Bu kullanıcıya şu anda mesaj gönderilemiyor.',
  callUnavailable: 'Bu kullanıcı şu anda aranamıyor.',
  youBlocked: 'Bu kullanıcıyı engellediniz. Önce engeli kaldırın.',
  noIncoming: 'Bu kullanıcıdan bekleyen bir arkadaşlık isteğiniz yok.',
  noOutgoing: 'Bu kullanıcıya bekleyen bir arkadaşlık isteğiniz yok.',
  notFriends: 'Bu kullanıcı arkadaşınız değil.',
  selfBlock: 'Kendinizi engelleyemezsiniz.',
  notBlocked: 'Bu kullanıcı engellenmemiş.',
  unknownUser: 'Kullanıcı bulunamadı.',
} as const;
