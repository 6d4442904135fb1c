// Client settings. A page may override them with <meta name="vorlo:api-base" content="...">
// (or vorlo:gateway-url, vorlo:stun-servers) or by setting window.VORLO_CONFIG before the bundle.

export interface ClientConfig {
  apiBase: string;
  gatewayUrl: string;
  stunServers: string[];
}

function metaValue(name: string): string | null {
  const el = document.querySelector<HTMLMetaElement>(`meta[name="vorlo:${name}"]`);
  const value = el?.content.trim();
  return value ? value : null;
}

function readConfig(): ClientConfig {
  const preset = window.VORLO_CONFIG ?? {};
  const origin = window.location.origin;
  const stun =
    preset.stunServers ??
    metaValue('stun-servers')
      ?.split(',')
      .map((s) => s.trim());
  return {
    apiBase: (preset.apiBase ?? metaValue('api-base') ?? `${origin}/api`).replace(/\/+$/, ''),
    gatewayUrl: preset.gatewayUrl ?? metaValue('gateway-url') ?? origin,
    stunServers: (stun ?? []).filter((s) => s.length > 0),
  };
}

export const config: ClientConfig = readConfig();

/** The service's base address: the host followed by /api. */
export const API_BASE: string = config.apiBase;
