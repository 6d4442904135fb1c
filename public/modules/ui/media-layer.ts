// The layer of the full-screen viewer, kept apart from its drawing: closing it (Esc, see
// modals/escape.ts) must work without loading the viewer, which comes on first use.
export const VIEWER_ID = 'mediaLightbox';

let returnFocus: HTMLElement | null = null;

/** Where focus goes back to when the viewer closes. */
export function returnFocusTo(target: HTMLElement | null): void {
  returnFocus = target;
}

/** The element that had focus before the open viewer took it. */
export function focusBeforeViewer(): HTMLElement | null {
  return returnFocus;
}

export function closeMediaViewer(): void {
  const layer = document.getElementById(VIEWER_ID);
  if (!layer) return;
  const hadFocus = layer.contains(document.activeElement);
  layer.remove();
  const target = returnFocus;
  returnFocus = null;
  if (hadFocus && target?.isConnected) target.focus();
}
