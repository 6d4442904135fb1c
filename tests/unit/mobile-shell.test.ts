/*
 * Drives the mobile shell on m/app.html: switching panes, going back from the chat overlay,
 * filling the profile dashboard and deriving call arguments from a conversation. Before each test
 * the page is loaded and two mocks are passed in through useShellHooks, so the calls the shell
 * makes outward are counted instead of run. The signed-in user is module state that outlives a
 * page load, so it is set to null both before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callArguments } from '../../public/modules/mobile/calls';
import { dashboardOf, updateProfileDashboard } from '../../public/modules/mobile/profile';
import { goBack, switchToPane, useShellHooks } from '../../public/modules/mobile/shell';
import { readDmChannel, readUser } from '../../public/modules/readers';
import { setCurrentUser } from '../../public/modules/state';
import type { DmChannel, User } from '../../public/modules/types';
import { el, loadPage, text } from './support';

/**
 * Created once for the whole file, so the call counts would carry over between tests without the
 * mockReset calls in beforeEach.
 */
const leaveGroupVoice = vi.fn();
const refreshDashboard = vi.fn();

/**
 * Returns a list, not one element, so that two active elements, or none, show up in the
 * comparison.
 */
function activeIds(selector: string, key: (e: HTMLElement) => string): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`${selector}.active`)).map(key);
}

beforeEach(() => {
  loadPage('m/app.html');
  leaveGroupVoice.mockReset();
  refreshDashboard.mockReset();
  // The pane tests count dashboard refreshes through this mock; the dashboard tests below call the
  // imported updateProfileDashboard directly.
  useShellHooks({ leaveGroupVoice, updateProfileDashboard: refreshDashboard });
  setCurrentUser(null);
});

afterEach(() => setCurrentUser(null));

describe('switchToPane', () => {
  // The last target matches no pane: the expected outcome is no active pane, no active button and
  // an empty title, not the previous pane kept.
  const cases = [
    { target: 'paneFriends', title: 'Arkadaşlar', tab: ['paneFriends'], dashboard: 0 },
    { target: 'paneDMs', title: 'Mesajlar', tab: ['paneDMs'], dashboard: 0 },
    { target: 'paneServer', title: 'Sunucular', tab: ['paneServer'], dashboard: 0 },
    { target: 'paneProfile', title: 'Profil', tab: ['paneProfile'], dashboard: 1 },
    { target: 'paneElsewhere', title: '', tab: [], dashboard: 0 },
  ];
  it.each(cases)('$target: title "$title"', ({ target, title, tab, dashboard }) => {
    // Starting on the profile pane gives the next switch something to deactivate. It also
    // refreshes the dashboard, so the count is cleared before the switch under test.
    switchToPane('paneProfile');
    refreshDashboard.mockReset();
    // The title must follow from the target, so this second argument may not appear in the header.
    switchToPane(target, 'ignored');
    const panes = activeIds('.m-pane', (e) => e.id);
    expect(panes, 'only the target pane is active').toEqual(tab);
    expect(
      activeIds('.m-tab', (e) => e.dataset.target ?? ''),
      'bottom-bar button',
    ).toEqual(tab);
    expect(text('sidebarTitle'), 'header title').toBe(title);
    expect(refreshDashboard, 'dashboard refreshed only for the profile pane').toHaveBeenCalledTimes(
      dashboard,
    );
  });
});

describe('goBack', () => {
  const cases = [
    { name: 'open overlay', open: true, result: true, leaves: 1 },
    { name: 'closed overlay', open: false, result: false, leaves: 0 },
  ];
  it.each(cases)('$name', ({ open, result, leaves }) => {
    // The second argument of toggle forces the class on or off, so the row does not depend on how
    // the page starts.
    el('chatOverlay').classList.toggle('open', open);
    expect(goBack(), 'return value').toBe(result);
    expect(el('chatOverlay').classList.contains('open'), 'overlay closed afterwards').toBe(false);
    expect(leaveGroupVoice, 'voice channel left').toHaveBeenCalledTimes(leaves);
  });
});

describe('profile dashboard', () => {
  const user = (fields: Record<string, unknown>): User =>
    readUser({ id: 1, username: 'zeynep', ...fields }) as User;
  // A missing custom status stays '' while the preview gets a placeholder; ' Yoldayım ' is trimmed
  // for both.
  const cases = [
    {
      name: 'display name wins, its initial upper-cased',
      fields: { display_name: 'ömer Can' },
      shown: { name: 'ömer Can', tag: '@zeynep', status: '', statusPreview: 'Özel durum yok' },
      avatar: 'Ö',
    },
    {
      name: 'empty display name falls back to the user name',
      fields: { display_name: '', custom_status: ' Yoldayım ' },
      shown: { name: 'zeynep', tag: '@zeynep', status: 'Yoldayım', statusPreview: 'Yoldayım' },
      avatar: 'Z',
    },
  ];
  it.each(cases)('$name', ({ fields, shown, avatar }) => {
    const record = user(fields);
    expect(dashboardOf(record)).toEqual(shown);
    setCurrentUser(record);
    updateProfileDashboard();
    expect(text('profDashName')).toBe(shown.name);
    expect(text('profDashTag')).toBe(shown.tag);
    expect(text('profDashAvatar'), 'initial replaces the pencil badge').toBe(avatar);
  });

  it('draws the avatar picture when the record has one', () => {
    setCurrentUser(user({ avatar_url: 'a1.png' }));
    updateProfileDashboard();
    const img = el('profDashAvatar').querySelector('img');
    // Anchored at the end only: the bare file name a1.png gains the uploads path, whatever base
    // precedes it.
    expect(img?.getAttribute('src')).toMatch(/\/uploads\/avatars\/a1\.png$/);
  });

  it('leaves the first texts without a signed-in user', () => {
    updateProfileDashboard();
    expect(text('profDashName')).toBe('Kullanıcı');
    expect(text('profDashAvatar')).toMatch(/^U/);
  });
});

describe('call arguments from the open conversation', () => {
  const dm = (fields: Record<string, unknown>): DmChannel =>
    readDmChannel({
      id: 40,
      friend_username: 'ali',
      friend_avatar: 'x.png',
      ...fields,
    }) as DmChannel;
  // Without friend_id the conversation's own id, 40, stands in, and without a display name the
  // user name 'ali' does.
  const cases = [
    {
      name: 'friend id and display name',
      fields: { friend_id: 9, friend_display_name: 'Ali K' },
      userId: 9,
      who: 'Ali K',
    },
    { name: 'no friend id: the conversation id', fields: {}, userId: 40, who: 'ali' },
  ];
  it.each(cases)('$name', ({ fields, userId, who }) => {
    expect(callArguments(dm(fields))).toEqual({ userId, name: who, avatar: 'x.png' });
  });
});
