// The gateway status dot of the desktop top bar. Other screens have no dot; the state
// still changes there, it just isn't shown.
export type GatewayStatus = 'connecting' | 'connected' | 'disconnected' | 'error';

export const INITIAL_TOOLTIP = 'Sokete Bağlanılıyor...';

const STATE_TEXT: Record<GatewayStatus, string> = {
  connected: 'Bağlı',
  disconnected: 'Bağlantı koptu',
  connecting: 'Bağlanıyor...',
  error: 'Bağlantı hatası',
};

const ALL: readonly GatewayStatus[] = ['connecting', 'connected', 'disconnected', 'error'];

export function statusTooltip(status: GatewayStatus): string {
  return `Bağlantı Durumu: ${STATE_TEXT[status]}`;
}

export function showStatus(status: GatewayStatus, tooltip = statusTooltip(status)): void {
  const dot = document.getElementById('socketStatusIndicator');
  if (!dot) return;
  dot.classList.remove(...ALL);
  dot.classList.add(status);
  dot.title = tooltip;
  dot.dataset.status = status;
  dot.setAttribute('aria-label', tooltip);
}
