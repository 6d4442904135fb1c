/*
 * Drives the relation buttons and the friends view on the app.html page, with the network answered
 * from a table of paths and alert and confirm replaced by mocks. Before each test the page is
 * loaded afresh and friends.start runs on it. A test then clicks or presses a key, waits with
 * settle until the request and what follows it are done, and checks the posted body and the text
 * shown. Answers can be swapped in mid-test by a second routeFetch, so the mock that is checked is
 * the one installed just before the action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as friendsArea from '../../public/modules/friends';
import * as relations from '../../public/modules/friends/relations';
import { el, loadPage, sentBody } from './support';
import { routeFetch, settle } from './fetch-routes';

/**
 * The two modules are merged so the tests can call either through one name; where both export the
 * same name, the one from relations wins.
 */
const friends = { ...friendsArea, ...relations };

const person = (id: number, username: string) => ({
  id,
  username,
  display_name: '',
  avatar_url: '',
});

beforeEach(() => {
  loadPage('app.html');
  vi.stubGlobal('alert', vi.fn());
  // Confirm answers yes by default, so an action that asks first goes on unless a test overrides
  // it.
  vi.stubGlobal(
    'confirm',
    vi.fn(() => true),
  );
  friends.start({ openDM: () => undefined, openUserProfile: () => undefined });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Routes are installed before loadFriends, since loading is what fetches them. The friends list
 * stays empty, so what the view shows depends on the two request lists alone.
 */
async function loadWith(incoming: object[], outgoing: object[] = []) {
  const fetchMock = routeFetch({
    '/friends/list.php': { body: { success: true, friends: [] } },
    '/friends/requests.php': { body: { success: true, incoming, outgoing } },
  });
  await friends.loadFriends();
  return fetchMock;
}

describe('friend buttons by relation', () => {
  // Labels are compared in order and in number. The last row holds the fallback: a relationship
  // value the page does not know gives the same buttons as 'none', and 'self' gives no button at
  // all.
  it.each([
    { relationship: 'self', labels: [] },
    { relationship: 'none', labels: ['Arkadaş Ekle', 'Engelle'] },
    { relationship: 'outgoing', labels: ['İstek Gönderildi', 'Engelle'] },
    { relationship: 'incoming', labels: ['✓ Kabul Et', 'Reddet', 'Engelle'] },
    { relationship: 'friend', labels: ['Arkadaşlıktan Çıkar', 'Engelle'] },
    { relationship: 'blocked', labels: ['Engeli Kaldır'] },
    { relationship: 'something new', labels: ['Arkadaş Ekle', 'Engelle'] },
  ])('$relationship: $labels', ({ relationship, labels }) => {
    const buttons = friends.relationButtons(
      friends.readRelationship(relationship),
      { id: 5, username: 'ayse', name: 'Ayşe' },
      () => undefined,
    );
    expect(buttons.map((b) => b.textContent)).toEqual(labels);
  });

  it('"Arkadaş Ekle" sends the request and turns into a disabled "İstek Gönderildi"', async () => {
    const fetchMock = routeFetch({
      '/friends/send-request.php': { body: { success: true, message: 'Gönderildi' } },
      '/friends/list.php': { body: { success: true, friends: [] } },
      '/friends/requests.php': { body: { success: true, incoming: [], outgoing: [] } },
    });
    const changed = vi.fn();
    // Takes the first button, so this relies on "Arkadaş Ekle" coming before "Engelle".
    const [add] = friends.relationButtons(
      'none',
      { id: 5, username: 'ayse', name: 'Ayşe' },
      changed,
    );
    add?.click();
    await settle();
    // The request names the user by username; the id 5 is not sent.
    expect(sentBody(fetchMock)).toEqual({ username: 'ayse' });
    expect(add?.textContent).toBe('İstek Gönderildi');
    expect(add?.disabled).toBe(true);
    expect(window.alert, 'no alert on the card: the button says it').not.toHaveBeenCalled();
    // The button says it itself: the card is not drawn again.
    expect(changed).not.toHaveBeenCalled();
  });

  it('a refused request alerts the text and leaves the button to try again', async () => {
    routeFetch({
      '/friends/send-request.php': {
        status: 403,
        body: { error: 'Bu kullanıcıya şu anda arkadaşlık isteği gönderilemiyor.' },
      },
    });
    const [add] = friends.relationButtons(
      'none',
      { id: 5, username: 'ayse', name: 'Ayşe' },
      vi.fn(),
    );
    add?.click();
    await settle();
    expect(window.alert).toHaveBeenCalledWith(
      'Bu kullanıcıya şu anda arkadaşlık isteği gönderilemiyor.',
    );
    // Label and enabled state are both back after the refusal, so the same button can be clicked
    // again.
    expect(add?.textContent).toBe('Arkadaş Ekle');
    expect(add?.disabled).toBe(false);
  });

  it('blocking asks first; a "no" sends nothing', async () => {
    // Holds for the next confirm only; later calls get the default yes again.
    vi.mocked(window.confirm).mockReturnValueOnce(false);
    const fetchMock = routeFetch({});
    const block = friends
      .relationButtons('friend', { id: 5, username: 'ayse', name: 'Ayşe' }, vi.fn())
      .find((b) => b.textContent === 'Engelle');
    block?.click();
    await settle();
    // The question uses the display name "Ayşe", not the username "ayse".
    expect(window.confirm).toHaveBeenCalledWith(
      'Ayşe engellensin mi? Size istek, mesaj gönderemez ve sizi arayamaz; arkadaşlığınız da biter.',
    );
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('the friends view', () => {
  it('counts the waiting incoming requests on every badge, hidden at none', async () => {
    // Two incoming and one outgoing request must show 2, not 3: requests the user sent are not
    // counted.
    await loadWith([person(2, 'bora'), person(3, 'cem')], [person(4, 'deniz')]);
    const badges = Array.from(document.querySelectorAll<HTMLElement>('[data-requests-badge]'));
    expect(badges.length, 'the sidebar entry and the pending tab').toBe(2);
    expect(badges.map((b) => [b.hidden, b.textContent])).toEqual([
      [false, '2'],
      [false, '2'],
    ]);
    // The badge elements found above are kept, so this second load has to update them in place
    // rather than replace them.
    await loadWith([], [person(4, 'deniz')]);
    expect(badges.every((b) => b.hidden)).toBe(true);
  });

  // Each action works on a different list: "Reddet" on the incoming request of user 2, "İptal" on
  // the outgoing one to user 4. The ids are posted as strings though the lists carry numbers.
  it.each([
    { action: 'Reddet', path: '/friends/decline.php', body: { friend_id: '2' } },
    { action: 'İptal', path: '/friends/cancel.php', body: { friend_id: '4' } },
  ])('"$action" posts to $path and loads the lists again', async ({ action, path, body }) => {
    await loadWith([person(2, 'bora')], [person(4, 'deniz')]);
    (document.querySelector('.friends-tab[data-tab="pending"]') as HTMLElement).click();
    await settle();
    // Both request lists are empty from here on, so the "Bekleyen istek yok" text can only appear
    // if the lists were fetched again after the post.
    const fetchMock = routeFetch({
      [path]: { body: { success: true } },
      '/friends/list.php': { body: { success: true, friends: [] } },
      '/friends/requests.php': { body: { success: true, incoming: [], outgoing: [] } },
    });
    const button = Array.from(el('friendsContent').querySelectorAll('button')).find(
      (b) => b.textContent === action,
    );
    button?.click();
    await settle();
    expect(sentBody(fetchMock)).toEqual(body);
    expect(el('friendsContent').textContent).toBe('Bekleyen istek yok');
  });

  it('Enter in the add field sends the request, as the button does', async () => {
    const fetchMock = routeFetch({
      '/friends/send-request.php': { body: { success: true } },
      '/friends/list.php': { body: { success: true, friends: [] } },
      '/friends/requests.php': { body: { success: true, incoming: [], outgoing: [] } },
    });
    (document.querySelector('.friends-tab[data-tab="add"]') as HTMLElement).click();
    const input = el<HTMLInputElement>('friendUsernameInput');
    // The spaces around the name must be trimmed before sending: the posted username is 'ayse'.
    input.value = ' ayse ';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(sentBody(fetchMock)).toEqual({ username: 'ayse' });
    // The answer carries no message here, so this text is the page's own.
    expect(window.alert).toHaveBeenCalledWith('Arkadaşlık isteği gönderildi!');
  });

  it('the blocked tab lists the blocked users with "Engeli Kaldır", or says none', async () => {
    routeFetch({
      '/friends/blocked.php': { body: { success: true, blocked: [person(6, 'emre')] } },
    });
    (document.querySelector('.friends-tab[data-tab="blocked"]') as HTMLElement).click();
    await settle();
    const row = el('friendsContent').querySelector('.blocked-item');
    expect(row?.textContent).toContain('emre');
    expect(row?.querySelector('button')?.textContent).toBe('Engeli Kaldır');
    // The second answer for blocked.php is empty, so the closing text shows that the tab was
    // loaded again after unblocking.
    const fetchMock = routeFetch({
      '/friends/unblock.php': { body: { success: true } },
      '/friends/blocked.php': { body: { success: true, blocked: [] } },
      '/friends/list.php': { body: { success: true, friends: [] } },
      '/friends/requests.php': { body: { success: true, incoming: [], outgoing: [] } },
    });
    row?.querySelector('button')?.click();
    await settle();
    expect(sentBody(fetchMock)).toEqual({ user_id: '6' });
    expect(el('friendsContent').textContent).toBe('Engellenen kullanıcı yok');
  });
});
