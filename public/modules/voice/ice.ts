// The ICE servers of a peer connection: the service's list (STUN, and a TURN relay with
// short-lived credentials when one is configured), else the page's STUN setting.
import { apiRequest } from '../api';
import { config } from '../config';
import { isObject } from '../readers';

function readIceServer(value: unknown): RTCIceServer | null {
  if (!isObject(value)) return null;
  const urls = Array.isArray(value.urls)
    ? value.urls.filter((u): u is string => typeof u === 'string')
    : typeof value.urls === 'string'
      ? [value.urls]
      : [];
  if (urls.length === 0) return null;
  const server: RTCIceServer = { urls };
  if (typeof value.username === 'string') server.username = value.username;
  if (typeof value.credential === 'string') server.credential = value.credential;
  return server;
}

export function fallbackIceServers(): RTCIceServer[] {
  return config.stunServers.length > 0 ? [{ urls: [...config.stunServers] }] : [];
}

/** Asked before each call and each join: relay credentials expire. */
export async function fetchIceServers(): Promise<RTCIceServer[]> {
  try {
    const { body } = await apiRequest('/voice/ice_servers.php');
    if (body.success !== true || !Array.isArray(body.ice_servers)) return fallbackIceServers();
    return body.ice_servers.map(readIceServer).filter((s): s is RTCIceServer => s !== null);
  } catch (err) {
    console.warn('ICE sunucuları alınamadı', err);
    return fallbackIceServers();
  }
}
