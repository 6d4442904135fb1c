// The server strip: the user's servers as pills, cached so the strip shows at once next time.
import { answerError, apiRequest } from '../api';
import { CACHE_SERVERS } from '../cache-keys';
import { byId } from '../dom';
import { readList, readServer } from '../readers';
import { state } from '../state';
import { sameId, type Id, type Server } from '../types';
import { getAvatarInitial } from '../ui';
import { drawUnread } from './unread';

let servers: Server[] = [];

/** The servers last drawn, in the service's order. */
export function currentServers(): readonly Server[] {
  return servers;
}

function serverPill(server: Server, onSelect: (server: Server) => void): HTMLButtonElement {
  const pill = document.createElement('button');
  pill.type = 'button';
  pill.className = 'server-pill';
  pill.title = server.name;
  pill.dataset.serverId = String(server.id);
  const iconBox = document.createElement('span');
  iconBox.className = 'server-icon';
  // The initial is a picture of the name, which the label already says.
  iconBox.setAttribute('aria-hidden', 'true');
  if (server.icon_url) {
    const img = document.createElement('img');
    img.src = server.icon_url;
    img.alt = '';
    img.addEventListener('error', () => {
      iconBox.textContent = getAvatarInitial(server.name);
    });
    iconBox.append(img);
  } else {
    iconBox.textContent = getAvatarInitial(server.name);
  }
  const label = document.createElement('span');
  label.className = 'pill-label server-name';
  label.textContent = server.name;
  pill.append(iconBox, label);
  pill.addEventListener('click', () => onSelect(server));
  return pill;
}

/** Draws the strip; the open server's pill keeps its highlight, no other has one. */
export function drawServerStrip(list: readonly Server[], onSelect: (server: Server) => void): void {
  servers = [...list];
  const track = byId('serversList');
  if (!track) return;
  track.replaceChildren(...servers.map((s) => serverPill(s, onSelect)));
  const open = state.currentView === 'server' ? state.currentServer : null;
  if (open) highlightServer(open);
  drawUnread();
}

/** A server new to the list or changed: drawn and cached at once. */
export function putServer(server: Server, onSelect: (server: Server) => void): void {
  const at = servers.findIndex((s) => sameId(s.id, server.id));
  const next = [...servers];
  if (at === -1) next.push(server);
  else next[at] = server;
  cacheServers(next);
  drawServerStrip(next, onSelect);
}

/** Takes the server out of the strip and the cache; the record it had, null if not listed. */
export function dropServer(serverId: Id, onSelect: (server: Server) => void): Server | null {
  const gone = servers.find((s) => sameId(s.id, serverId)) ?? null;
  if (!gone) return null;
  const next = servers.filter((s) => s !== gone);
  cacheServers(next);
  drawServerStrip(next, onSelect);
  return gone;
}

function cachedServers(): Server[] | null {
  try {
    const raw = window.localStorage.getItem(CACHE_SERVERS);
    if (raw === null) return null;
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? readList(parsed, readServer) : null;
  } catch {
    return null;
  }
}

function cacheServers(list: readonly Server[]): void {
  try {
    window.localStorage.setItem(CACHE_SERVERS, JSON.stringify(list));
  } catch (err) {
    console.warn('Sunucu listesi önbelleğe yazılamadı', err);
  }
}

/**
 * Shows the cached list, then the service's; true when the service's was drawn. Failures are
 * logged only.
 */
export async function loadServerStrip(onSelect: (server: Server) => void): Promise<boolean> {
  const cached = cachedServers();
  if (cached) drawServerStrip(cached, onSelect);
  try {
    const { body } = await apiRequest('/servers/list.php');
    const error = answerError(body);
    if (error !== null) {
      console.warn('Sunucular yüklenemedi:', error);
      return false;
    }
    const fresh = readList(body.servers, readServer);
    cacheServers(fresh);
    drawServerStrip(fresh, onSelect);
    return true;
  } catch (err) {
    console.warn('Sunucular yüklenemedi', err);
    return false;
  }
}

/** Highlights the server's pill alone, the Home pill included in what loses it. */
export function highlightServer(server: Server): void {
  document.querySelectorAll<HTMLElement>('.server-pill').forEach((pill) => {
    pill.classList.toggle('active', sameId(pill.dataset.serverId, server.id));
  });
}
