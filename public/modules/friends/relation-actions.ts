// The friend buttons of one person, drawn from the relation the service reports: add (then
// "İstek Gönderildi"), accept and refuse, remove, block and unblock. The profile card and the
// phone's person sheet both use them.
import type { Id } from '../types';
import {
  acceptRequest,
  blockUser,
  declineFriendRequest,
  removeFriend,
  requestFriend,
  unblockUser,
} from './actions';

export const RELATIONSHIPS = ['self', 'friend', 'incoming', 'outgoing', 'blocked', 'none'] as const;
export type Relationship = (typeof RELATIONSHIPS)[number];

export interface RelationPerson {
  id: Id;
  username: string;
  /** the shown name, for the confirmation questions */
  name: string;
}

export const REQUEST_SENT_TEXT = 'İstek Gönderildi';

/** The relation from an answer; an unknown value counts as none (the card offers a request). */
export function readRelationship(value: unknown): Relationship {
  return (RELATIONSHIPS as readonly unknown[]).includes(value) ? (value as Relationship) : 'none';
}

function button(text: string, kind: string, run?: (self: HTMLButtonElement) => Promise<boolean>) {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `relation-btn relation-${kind}`;
  b.dataset.relation = kind;
  b.textContent = text;
  if (!run) {
    b.disabled = true;
    return b;
  }
  b.addEventListener('click', () => {
    b.disabled = true;
    void run(b).then((done) => {
      if (!done) b.disabled = false;
    });
  });
  return b;
}

/**
 * The buttons for `relationship`; `changed` runs after a change was made (the caller draws the
 * new relation). Nothing for one's own card.
 */
export function relationButtons(
  relationship: Relationship,
  person: RelationPerson,
  changed: () => void,
): HTMLButtonElement[] {
  const after = (act: () => Promise<boolean>) => async (): Promise<boolean> => {
    const done = await act();
    if (done) changed();
    return done;
  };
  const block = button(
    'Engelle',
    'block',
    after(() => blockUser(person.id, person.name)),
  );
  switch (relationship) {
    case 'self':
      return [];
    case 'blocked':
      return [
        button(
          'Engeli Kaldır',
          'unblock',
          after(() => unblockUser(person.id, person.name)),
        ),
      ];
    case 'friend':
      return [
        button(
          'Arkadaşlıktan Çıkar',
          'remove',
          after(() => removeFriend(person.id, person.name)),
        ),
        block,
      ];
    case 'incoming':
      return [
        button(
          '✓ Kabul Et',
          'accept',
          after(() => acceptRequest(person.id)),
        ),
        button(
          'Reddet',
          'decline',
          after(() => declineFriendRequest(person.id, person.name)),
        ),
        block,
      ];
    case 'outgoing':
      return [button(REQUEST_SENT_TEXT, 'sent'), block];
    case 'none': {
      const add = button('Arkadaş Ekle', 'add', async (self) => {
        const sent = await requestFriend(person.username, true);
        if (sent) {
          // Stays disabled: the request now waits for the other side.
          self.textContent = REQUEST_SENT_TEXT;
          self.dataset.relation = 'sent';
        }
        return sent;
      });
      return [add, block];
    }
  }
}
