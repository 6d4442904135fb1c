// Drawing of the call screen and the incoming dialog. The controller decides; this only shows.
import { getAvatarUrl, fillAvatar } from '../ui';
import type { CallStateValue, CallType } from './call-state';

export interface CallElements {
  overlay: HTMLElement | null;
  background: HTMLElement | null;
  incoming: HTMLElement | null;
  name: HTMLElement | null;
  status: HTMLElement | null;
  avatar: HTMLElement | null;
  videoGrid: HTMLElement | null;
  localVideo: HTMLVideoElement | null;
  remoteVideo: HTMLVideoElement | null;
  incomingName: HTMLElement | null;
  incomingType: HTMLElement | null;
  incomingAvatar: HTMLElement | null;
  muteBtn: HTMLElement | null;
  videoBtn: HTMLElement | null;
  hangupBtn: HTMLElement | null;
  acceptBtn: HTMLElement | null;
  declineBtn: HTMLElement | null;
}

const byId = <T extends HTMLElement = HTMLElement>(doc: Document, id: string) =>
  doc.getElementById(id) as T | null;

export function findCallElements(doc: Document = document): CallElements {
  return {
    overlay: byId(doc, 'callingOverlay'),
    background: byId(doc, 'callImmersiveBg'),
    incoming: byId(doc, 'incomingCallModal'),
    name: byId(doc, 'callName'),
    status: byId(doc, 'callStatusText'),
    avatar: byId(doc, 'callAvatar'),
    videoGrid: byId(doc, 'videoGrid'),
    localVideo: byId<HTMLVideoElement>(doc, 'localVideo'),
    remoteVideo: byId<HTMLVideoElement>(doc, 'remoteVideo'),
    incomingName: byId(doc, 'incomingName'),
    incomingType: byId(doc, 'incomingType'),
    incomingAvatar: byId(doc, 'incomingAvatar'),
    muteBtn: byId(doc, 'toggleMuteBtn'),
    videoBtn: byId(doc, 'toggleVideoBtn'),
    hangupBtn: byId(doc, 'hangupBtn'),
    acceptBtn: byId(doc, 'acceptCallBtn'),
    declineBtn: byId(doc, 'declineCallBtn'),
  };
}

export function drawOverlay(
  el: CallElements,
  name: string,
  status: string,
  avatarPath: string | null | undefined,
): void {
  if (el.name) el.name.textContent = name;
  if (el.status) el.status.textContent = status;
  const address = getAvatarUrl(avatarPath);
  if (el.avatar) fillAvatar(el.avatar, { name, address });
  if (el.background) {
    // The picture blurred behind everything; a fixed gradient without one (see voice.css).
    el.background.style.backgroundImage = address ? `url("${encodeURI(address)}")` : '';
    el.background.classList.toggle('has-image', address !== null);
  }
  if (el.overlay) {
    el.overlay.hidden = false;
    el.overlay.classList.add('active');
  }
}

export function hideOverlay(el: CallElements): void {
  if (el.overlay) {
    el.overlay.classList.remove('active');
    el.overlay.hidden = true;
  }
  if (el.videoGrid) el.videoGrid.hidden = true;
  for (const video of [el.localVideo, el.remoteVideo]) if (video) video.srcObject = null;
  el.muteBtn?.classList.remove('active');
  el.videoBtn?.classList.remove('active');
  el.muteBtn?.setAttribute('aria-pressed', 'false');
  el.videoBtn?.setAttribute('aria-pressed', 'false');
}

export function writeState(el: CallElements, state: CallStateValue, type: CallType): void {
  el.overlay?.setAttribute('data-state', state);
  el.overlay?.setAttribute('data-call-type', type);
}

export function writeStatus(el: CallElements, text: string): void {
  if (el.status) el.status.textContent = text;
}

export function showVideo(el: CallElements, local: MediaStream | null): void {
  if (el.videoGrid) el.videoGrid.hidden = false;
  if (el.localVideo && local) {
    el.localVideo.muted = true;
    el.localVideo.srcObject = local;
  }
}

export function showRemote(el: CallElements, stream: MediaStream): void {
  if (!el.remoteVideo) return;
  el.remoteVideo.srcObject = stream;
  el.remoteVideo.play()?.catch((err: unknown) => console.warn('Uzak ses başlatılamadı', err));
}

export function markButton(button: HTMLElement | null, on: boolean): void {
  button?.classList.toggle('active', on);
  button?.setAttribute('aria-pressed', String(on));
}

export function drawIncoming(
  el: CallElements,
  name: string,
  kindText: string,
  avatarPath: string | null | undefined,
): void {
  if (el.incomingName) el.incomingName.textContent = name;
  if (el.incomingType) el.incomingType.textContent = kindText;
  if (el.incomingAvatar) fillAvatar(el.incomingAvatar, { name, path: avatarPath });
  if (el.incoming) {
    el.incoming.hidden = false;
    el.incoming.classList.add('active');
  }
}

export function hideIncoming(el: CallElements): void {
  if (!el.incoming) return;
  el.incoming.classList.remove('active');
  el.incoming.hidden = true;
}

export function incomingShown(el: CallElements): boolean {
  return el.incoming !== null && !el.incoming.hidden;
}
