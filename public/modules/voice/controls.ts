// The look of the microphone and camera buttons, in calls and voice channels alike: the icon
// and the tooltip name what a press does next, and the button is highlighted while the
// microphone or camera is off.

const MIC_ON =
  'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.9V21h2v-3.1A7 7 0 0 0 19 11z';
const MIC_OFF =
  'M19 11h-1.7c0 .74-.16 1.43-.43 2.05l1.23 1.23c.56-.98.9-2.09.9-3.28zm-4.02.17c0-.06.02-.11.02-.17V5c0-1.66-1.34-3-3-3S9 3.34 9 5v.18l5.98 5.99zM4.27 3 3 4.27l6.01 6.01V11c0 1.66 1.33 3 2.99 3 .22 0 .44-.03.65-.08l1.66 1.66c-.71.33-1.5.52-2.31.52-2.76 0-5.3-2.1-5.3-5.1H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c.91-.13 1.77-.45 2.54-.9L19.73 21 21 19.73 4.27 3z';
const CAMERA_ON =
  'M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11z';
const CAMERA_OFF =
  'M21 6.5l-4 4V7c0-.55-.45-1-1-1H9.82L21 17.18V6.5zM3.27 2 2 3.27 4.73 6H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.21 0 .39-.08.54-.18L19.73 21 21 19.73 3.27 2z';

export const CONTROL_TEXTS = {
  mute: 'Sesi Kapat',
  unmute: 'Sesi Aç',
  cameraOff: 'Videoyu Kapat',
  cameraOn: 'Videoyu Aç',
} as const;

/** The microphone icon's outline, struck through while muted. */
export function micPath(muted: boolean): string {
  return muted ? MIC_OFF : MIC_ON;
}

function drawToggle(button: HTMLElement | null, off: boolean, label: string, icon: string): void {
  if (!button) return;
  button.classList.toggle('active', off);
  // The label says what a press does, so no pressed state besides it (it would say it twice).
  button.removeAttribute('aria-pressed');
  button.title = label;
  button.dataset.tooltip = label;
  button.setAttribute('aria-label', label);
  button.querySelector('svg path')?.setAttribute('d', icon);
}

/** The microphone button: "Sesi Aç" with a struck microphone while muted, else "Sesi Kapat". */
export function drawMuteButton(button: HTMLElement | null, muted: boolean): void {
  drawToggle(
    button,
    muted,
    muted ? CONTROL_TEXTS.unmute : CONTROL_TEXTS.mute,
    muted ? MIC_OFF : MIC_ON,
  );
}

/**
 * The camera button: "Videoyu Kapat" while a picture goes out, "Videoyu Aç" with a struck camera
 * (highlighted) once it is turned off; a call without a camera keeps the button's resting look.
 */
export function drawCameraButton(button: HTMLElement | null, camera: 'on' | 'off' | 'none'): void {
  if (camera === 'on') drawToggle(button, false, CONTROL_TEXTS.cameraOff, CAMERA_ON);
  else if (camera === 'off') drawToggle(button, true, CONTROL_TEXTS.cameraOn, CAMERA_OFF);
  else drawToggle(button, false, CONTROL_TEXTS.cameraOn, CAMERA_ON);
}
