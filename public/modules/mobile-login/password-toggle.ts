// Eye buttons beside the password fields: show or hide what was typed.
export const EYE_HIDDEN = '👁';
export const EYE_VISIBLE = '🙈';

export function togglePassword(button: HTMLElement, input: HTMLInputElement): void {
  const reveal = input.type === 'password';
  input.type = reveal ? 'text' : 'password';
  button.textContent = reveal ? EYE_VISIBLE : EYE_HIDDEN;
  button.setAttribute('aria-pressed', String(reveal));
}

/** Every `[data-toggle-for]` button toggles the field whose id it names. */
export function wirePasswordToggles(root: ParentNode = document): void {
  for (const button of Array.from(root.querySelectorAll<HTMLElement>('[data-toggle-for]'))) {
    const input = document.getElementById(button.dataset.toggleFor ?? '');
    if (!(input instanceof HTMLInputElement)) continue;
    button.textContent = EYE_HIDDEN;
    button.setAttribute('aria-pressed', 'false');
    button.addEventListener('click', () => togglePassword(button, input));
  }
}
