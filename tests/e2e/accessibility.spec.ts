// axe over the main screens with content in every theme: a server's channel with messages, a
// direct conversation, the friends view, the profile card, each dialog and the phone's panes.
// No serious or critical violation may remain in any of the eight themes.
import type { Page } from '@playwright/test';
import { THEMES } from '../../public/modules/theme-manager';
import { applyTheme, seriousViolations, settle, withAxe, type Finding } from './axe-support';
import { expect, test, type RunningService } from './fixtures';
import type { Browser } from '@playwright/test';
import { samePersonOnPhone } from './phone-support';
import {
  befriendByApi,
  collectAlerts,
  conversationByApi,
  openApp,
  person,
  serverByApi,
  type Person,
} from './social-support';

/**
 * AXE_THEMES narrows a run to some themes, as a comma-separated list. Names are compared exactly,
 * so one with a space beside its comma matches nothing. Unset leaves ONLY undefined and the whole
 * of THEMES is checked.
 */
const ONLY = process.env.AXE_THEMES?.split(',');
const THEMES_CHECKED = ONLY ? THEMES.filter((t) => ONLY.includes(t)) : THEMES;

/**
 * One stop on a tour of a single page. Screens run in list order and each starts from the state
 * the one before left, so moving or removing an entry can break the `open` of those after it.
 * `close` is left out where the next `open` can start from this screen as it stands.
 */
interface Screen {
  name: string;
  /** brings the screen about on the page */
  open: (page: Page) => Promise<void>;
  /** takes it away again, for the next screen */
  close?: (page: Page) => Promise<void>;
}

/** Each screen in each theme: what axe found, by screen and theme. */
async function audit(page: Page, screens: readonly Screen[]): Promise<string[]> {
  // Findings are gathered rather than thrown, so one run reports each screen and theme together. A
  // failing `open` or `close` still ends the audit at once, since later screens depend on it.
  const found: string[] = [];
  for (const screen of screens) {
    await screen.open(page);
    await settle(page);
    // The screen is opened once and the themes are switched in place. The last theme is therefore
    // still applied while this screen closes and the next one opens.
    for (const theme of THEMES_CHECKED) {
      await applyTheme(page, theme);
      const violations: Finding[] = await seriousViolations(page);
      for (const v of violations) {
        found.push(
          `${screen.name} / ${theme}: ${v.rule} (${v.impact}) ${v.help}\n    ${v.nodes.join('\n    ')}`,
        );
      }
    }
    await screen.close?.(page);
  }
  return found;
}

/**
 * Posts with the person's own page request, which shares cookies with that browser context, so the
 * service sees that person as the sender. The response body becomes the assertion message, which
 * shows the service's reason when a call is refused.
 */
async function send(p: Person, path: string, data: Record<string, unknown>): Promise<unknown> {
  const res = await p.page.request.post(path, { data });
  expect(res.ok(), await res.text()).toBeTruthy();
  return res.json();
}

interface World {
  owner: Person;
  friend: Person;
  stranger: Person;
  serverId: number;
}

/** A server with a conversation in its channel, a direct conversation, a friend and a stranger. */
async function world(browser: Browser, service: RunningService): Promise<World> {
  const owner = await person(browser, service, 'erisimsahip');
  const friend = await person(browser, service, 'erisimarkadas');
  const stranger = await person(browser, service, 'erisimyabanci');
  // Only the owner's context is prepared here, because the desktop tests audit the owner's page.
  // The phone test works in another context and calls withAxe on it itself.
  await withAxe(owner.context);
  await befriendByApi(owner, friend);
  const made = await serverByApi(owner, 'Erişilebilirlik', [friend], 'Herkes için');
  const channelId = made.textChannelId;
  // These four messages and the reply below make the five that the channel screens wait for.
  // "buluşma" stands in the first one only, which is why the search screen expects exactly one
  // result.
  const lines: [Person, string][] = [
    [owner, 'Herkese merhaba! Bu akşamki buluşma saat sekizde.'],
    [friend, 'Harika, ben de geliyorum. Ayrıntılar https://example.com/plan adresinde mi?'],
    [owner, '@' + friend.user.username + ' evet, orada. Bir de kısa bir not bırakıyorum.'],
    [friend, 'Tamamdır 👍'],
  ];
  let lastId = 0;
  // Sent one after another, so the channel keeps this order and lastId ends as the id of the
  // fourth message, the one that gets the reaction and the reply.
  for (const [who, content] of lines) {
    const sent = (await send(who, '/api/messages/send.php', {
      channel_id: channelId,
      content,
      effect: 'none',
      message_type: 'text',
    })) as { message: { id: number } };
    lastId = sent.message.id;
  }
  await send(owner, '/api/messages/reaction.php', { message_id: lastId, emoji: '👍', is_dm: 0 });
  // A reply to it, then edited: the quote and "(düzenlendi)" on both sides' screens.
  const reply = (await send(owner, '/api/messages/send.php', {
    channel_id: channelId,
    content: 'Görüşürüz',
    effect: 'none',
    message_type: 'text',
    reply_to: lastId,
  })) as { message: { id: number } };
  // Editing changes the reply in place, so the channel's count stays at 4 + 1 = 5.
  await send(owner, '/api/messages/edit.php', {
    message_id: reply.message.id,
    content: 'Görüşürüz, saat sekizde!',
  });
  // Two messages, one from each side. The direct conversation screens wait for exactly this count,
  // so a line added here must be added there too.
  const dmId = await conversationByApi(owner, friend);
  for (const [who, content] of [
    [friend, 'Selam, yarın müsait misin?'],
    [owner, 'Evet, öğleden sonra olur.'],
  ] as const) {
    await send(who, '/api/dm/send.php', {
      dm_id: dmId,
      content,
      effect: 'none',
      message_type: 'text',
    });
  }
  return { owner, friend, stranger, serverId: made.id };
}

/**
 * Returns a function in the shape of Screen's `close`, so an entry can name its key inline. It
 * doesn't wait for the dialog to disappear.
 */
const press = (key: string) => async (page: Page) => page.keyboard.press(key);

/**
 * Waits until the card is hidden, because two profile screens follow each other in the same modal
 * and the second must not start on the first one's card.
 */
async function closeCard(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.locator('#profileModal')).toBeHidden();
}

test('desktop views: a channel, a conversation, the friends view and the profile card', async ({
  browser,
  service,
}) => {
  // Covers building the world as well as the audit: 8 screens in eight themes make 64 axe checks
  // on one page.
  test.setTimeout(180_000);
  const w = await world(browser, service);
  const page = w.owner.page;
  await openApp(w.owner);
  const screens: Screen[] = [
    {
      name: 'kanal',
      open: async (p) => {
        await p.locator(`#serversList [data-server-id="${w.serverId}"]`).click();
        await expect(p.locator('#messagesList .message')).toHaveCount(5);
      },
    },
    {
      name: 'mesajlarda ara',
      // Searches from the channel the previous screen left open.
      open: async (p) => {
        await p.fill('#messageSearchInput', 'buluşma');
        await p.press('#messageSearchInput', 'Enter');
        await expect(p.locator('#messageSearchResults .search-result')).toHaveCount(1);
      },
      close: async (p) => {
        await p.keyboard.press('Escape');
        await expect(p.locator('#messageSearchPanel')).toBeHidden();
      },
    },
    {
      name: 'profil kartı (yabancı)',
      open: async (p) => {
        // The callback runs in the browser and can't see the test's variables, so the id is passed
        // as an argument. If the page has no openUserProfile, the optional call does nothing and
        // the expectation on the name fails instead.
        await p.evaluate((id) => window.openUserProfile?.(id), w.stranger.id);
        await expect(p.locator('#profileDisplayName')).toHaveText(w.stranger.user.username);
      },
      close: closeCard,
    },
    {
      name: 'profil kartı (arkadaş)',
      open: async (p) => {
        await p.evaluate((id) => window.openUserProfile?.(id), w.friend.id);
        await expect(p.locator('#profileDisplayName')).toHaveText(w.friend.user.username);
      },
      close: closeCard,
    },
    {
      name: 'direkt mesaj',
      open: async (p) => {
        // The server view is still showing, so the home button comes first. The friends screens
        // after this one stay in the home view and skip that step.
        await p.locator('#homeBtn').click();
        await p.locator('.nav-item[data-view="dms"]').click();
        await p.locator('#dmList .dm-item', { hasText: w.friend.user.username }).click();
        // The channel used this same list with five messages. Waiting for two shows that the
        // conversation has replaced them before axe looks.
        await expect(p.locator('#messagesList .message')).toHaveCount(2);
      },
    },
    {
      name: 'arkadaşlar',
      open: async (p) => {
        await p.locator('.nav-item[data-view="friends"]').click();
        await p.locator('.friends-tab[data-tab="all"]').click();
        await expect(p.locator('#friendsContent')).toContainText(w.friend.user.username);
      },
    },
    {
      name: 'arkadaş ekle',
      open: async (p) => {
        await p.locator('.friends-tab[data-tab="add"]').click();
        await expect(p.locator('#friendsContent input')).toBeVisible();
      },
    },
    {
      name: 'kullanıcı menüsü',
      open: async (p) => {
        await p.locator('#userMenuBtn').click();
        await expect(p.locator('#userDropdown')).toBeVisible();
      },
      close: press('Escape'),
    },
  ];
  const found = await audit(page, screens);
  // The joined findings are the assertion message, so a failure prints each violation with its
  // nodes.
  expect(found, found.join('\n')).toEqual([]);
});

test('desktop dialogs: the server dialogs, creating a channel and the settings', async ({
  browser,
  service,
}) => {
  // Longer than the other tests because the list is longer: 13 screens in eight themes make 104
  // checks.
  test.setTimeout(240_000);
  const w = await world(browser, service);
  const page = w.owner.page;
  collectAlerts(page);
  await openApp(w.owner);
  // The server is opened before the tour because the sunucu ayarları screens start from its
  // settings button.
  await page.locator(`#serversList [data-server-id="${w.serverId}"]`).click();
  await expect(page.locator('#messagesList .message')).toHaveCount(5);
  // A null `button` audits the dialog's first screen, and a selector goes one step further in.
  // Escape ends each one, so each starts again from the add button.
  const serverScreen = (name: string, button: string | null, screenId: string): Screen => ({
    name,
    open: async (p) => {
      await p.locator('#addServerBtn').click();
      if (button) await p.locator(button).click();
      await expect(p.locator(`#${screenId}`)).toBeVisible();
    },
    close: press('Escape'),
  });
  const settingsTab = (tab: string, label: string): Screen => ({
    name: `ayarlar: ${label}`,
    open: async (p) => {
      // isVisible answers at once without waiting. The first settings tab opens the modal, and the
      // later ones find it open and only switch tabs, which is why these screens have no `close`.
      if (!(await p.locator('#settingsModal').isVisible())) {
        await p.evaluate(() => window.openSettingsModal?.());
      }
      await p.locator(`#settingsModal [data-tab="${tab}"]`).click();
      await expect(p.locator(`#settingsModal [data-tab="${tab}"]`)).toHaveAttribute(
        'aria-selected',
        'true',
      );
    },
  });
  // Works like settingsTab: the first entry opens the dialog and it stays open for the next.
  // `ready` names something inside the tab, and first() is needed because a row selector can match
  // several elements, which a strict expectation would reject.
  const manageTab = (tab: string, label: string, ready: string): Screen => ({
    name: `sunucu ayarları: ${label}`,
    open: async (p) => {
      if (!(await p.locator('#serverSettingsModal').isVisible())) {
        await p.locator('#serverSettingsBtn').click();
      }
      await p.locator(`#serverSettingsModal [data-tab="${tab}"]`).click();
      await expect(p.locator(ready).first()).toBeVisible();
    },
  });
  const screens: Screen[] = [
    serverScreen('sunucu ekle', null, 'serverChoiceScreen'),
    serverScreen('sunucu oluştur', '#createServerChoiceBtn', 'createServerScreen'),
    serverScreen('sunucuya katıl', '#joinServerChoiceBtn', 'joinServerScreen'),
    manageTab('serverOverview', 'genel bakış', '#manageServerInviteCode'),
    manageTab('manageChannels', 'kanallar', '#manageChannelsList .manage-row'),
    manageTab('manageMembers', 'üyeler', '#manageMembersList .member-row'),
    {
      name: 'kanal oluştur',
      // Relies on the server settings dialog that the manageTab screens left open, so it has to
      // follow them.
      open: async (p) => {
        await p.locator('#serverSettingsModal [data-tab="manageChannels"]').click();
        await p.locator('#openCreateChannelBtn').click();
        await expect(p.locator('#createChannelModal')).toBeVisible();
      },
      // Two dialogs are open here, hence two Escapes. The server settings must be gone before the
      // next screen opens the user's settings.
      close: async (p) => {
        await p.keyboard.press('Escape');
        await p.keyboard.press('Escape');
        await expect(p.locator('#serverSettingsModal')).toBeHidden();
      },
    },
    settingsTab('profile', 'profilim'),
    settingsTab('account', 'hesap'),
    settingsTab('appearance', 'görünüm'),
    settingsTab('privacy', 'gizlilik'),
    settingsTab('voiceSettings', 'ses'),
    settingsTab('notificationSettings', 'bildirimler'),
  ];
  const found = await audit(page, screens);
  expect(found, found.join('\n')).toEqual([]);
});

test('phone: the panes, a channel open and the notification sheet', async ({
  browser,
  service,
}) => {
  test.setTimeout(180_000);
  const w = await world(browser, service);
  // The phone shows the friend's side, so the one friend and the one conversation expected below
  // are both with the owner.
  const { page, context } = await samePersonOnPhone(browser, service, w.friend);
  await withAxe(context);
  await page.goto('/m/app.html');
  // Uses the test's `page` directly, which is the same page audit passes to each `open`.
  const tab = (view: string) => page.locator(`.m-tab[data-view="${view}"]`);
  const screens: Screen[] = [
    {
      name: 'telefon: arkadaşlar',
      open: async (p) => {
        await expect(p.locator('#friendsContent')).toContainText(w.owner.user.username);
      },
    },
    {
      name: 'telefon: kişi kartı',
      open: async (p) => {
        await p.locator('#friendsContent [data-action="profile"]').first().tap();
        await expect(p.locator('#personSheetName')).toHaveText(w.owner.user.username);
      },
      close: press('Escape'),
    },
    {
      name: 'telefon: mesajlar',
      open: async () => {
        await tab('dms').tap();
        await expect(page.locator('#dmList .dm-item')).toHaveCount(1);
      },
    },
    {
      name: 'telefon: direkt mesaj',
      // No filter by name is needed: the previous screen made sure the list holds exactly one
      // conversation.
      open: async (p) => {
        await p.locator('#dmList .dm-item').tap();
        await expect(p.locator('#messagesList .message')).toHaveCount(2);
      },
      // Goes back out of the chat, so the next screen can tap a tab.
      close: async (p) => p.locator('#chatBackBtn').tap(),
    },
    {
      name: 'telefon: sunucular',
      open: async (p) => {
        await tab('servers').tap();
        await p.locator(`#serversList [data-server-id="${w.serverId}"]`).tap();
        await expect(p.locator('#serverChannelTitle')).toHaveText('Erişilebilirlik');
      },
    },
    {
      name: 'telefon: sunucu ekle',
      // The previous screen ended inside the server, so this one steps back to the list to reach
      // the add button.
      open: async (p) => {
        await p.locator('#backToServerListBtn').tap();
        await p.locator('#addServerBtn').tap();
        await expect(p.locator('#serverChoiceScreen')).toBeVisible();
      },
      // Enters the server again after closing the dialog, because the next screen picks its
      // channel from that server's list.
      close: async (p) => {
        await p.keyboard.press('Escape');
        await p.locator(`#serversList [data-server-id="${w.serverId}"]`).tap();
      },
    },
    {
      name: 'telefon: kanal',
      open: async (p) => {
        // The five messages expected next confirm that this is the channel world() wrote to.
        await p.locator('#channelsList .channel-item', { hasText: 'genel' }).tap();
        await expect(p.locator('#messagesList .message')).toHaveCount(5);
      },
      close: async (p) => p.locator('#chatBackBtn').tap(),
    },
    {
      name: 'telefon: bildirimler',
      open: async (p) => {
        await p.locator('#notificationsBtn').tap();
        await expect(p.locator('#notificationsModal')).toBeVisible();
      },
      close: press('Escape'),
    },
    {
      name: 'telefon: profil',
      open: async () => {
        await tab('profile').tap();
        await expect(page.locator('#profileMainView')).toBeVisible();
      },
    },
  ];
  // Nine screens in eight themes: 72 checks.
  const found = await audit(page, screens);
  expect(found, found.join('\n')).toEqual([]);
});
