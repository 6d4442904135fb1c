// The busy button and the error box of the sign-in and registration forms.

/**
 * Disables the button and shows the busy text. The returned function enables it again
 * with `idleText`, or with the content it had before when none is given.
 */
export function markBusy(
  button: HTMLButtonElement | null,
  busyText: string,
  idleText?: string,
): () => void {
  if (!button) return () => undefined;
  const content = Array.from(button.childNodes);
  button.disabled = true;
  button.textContent = busyText;
  return () => {
    if (idleText === undefined) button.replaceChildren(...content);
    else button.textContent = idleText;
    button.disabled = false;
  };
}

/** Shows the message in the box; false when the page has no box to show it in. */
export function showErrorBox(box: HTMLElement | null, message: string): boolean {
  if (!box) return false;
  box.textContent = message;
  box.hidden = false;
  return true;
}

export function hideErrorBox(box: HTMLElement | null): void {
  if (box) box.hidden = true;
}
