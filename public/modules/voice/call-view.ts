// Drawing of the call screen and the incoming dialog. The controller decides; this only shows.
import { getAvatarUrl, fillAvatar } from '../ui';
import type { CallStateValue, CallType } from './call-state';
import { drawCameraButton, drawMuteButton } from './controls';

/** Whom a video tile stands for when its camera is off. */
export interface TilePerson {
  /**
   * Shown as the cover's text, and also handed to fillAvatar with the picture.
   */
  name: string;
  avatar: string | null | undefined;
}

/**
 * One camera-off cover. Any part may be missing from the page; without the tile itself,
 * drawCameraOff does nothing.
 */
interface OffTile {
  tile: HTMLElement | null;
  avatar: HTMLElement | null;
  name: HTMLElement | null;
}

/**
 * Every element is nullable, and the drawing functions skip what is null, so a page lacking some
 * of this markup still works.
 */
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
  remoteOff: OffTile;
  localOff: OffTile;
}

/**
 * The cast is not checked at run time: T must match the tag that really carries the id.
 */
const byId = <T extends HTMLElement = HTMLElement>(doc: Document, id: string) =>
  doc.getElementById(id) as T | null;

/**
 * A single lookup, not a live view: elements added or replaced later are not seen until this is
 * called again.
 */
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
    remoteOff: offTile(doc, 'remoteVideoOff'),
    localOff: offTile(doc, 'localVideoOff'),
  };
}

/**
 * The parts' ids derive from the tile's: 'remoteVideoOff' gives 'remoteVideoOffAvatar' and
 * 'remoteVideoOffName'.
 */
function offTile(doc: Document, id: string): OffTile {
  return {
    tile: byId(doc, id),
    avatar: byId(doc, `${id}Avatar`),
    name: byId(doc, `${id}Name`),
  };
}

/**
 * Covers a video with the person's avatar (initials without one) and name while its camera is
 * off or missing; `null` uncovers it. The video stays underneath: the remote one carries the
 * sound.
 */
export function drawCameraOff(
  el: CallElements,
  side: 'remote' | 'local',
  who: TilePerson | null,
): void {
  const { tile, avatar, name } = side === 'remote' ? el.remoteOff : el.localOff;
  if (!tile) return;
  if (who) {
    if (avatar) fillAvatar(avatar, { name: who.name, path: who.avatar });
    if (name) name.textContent = who.name;
  }
  // Uncovering only hides the tile; the last name and avatar stay in it and are rewritten at the
  // next cover.
  tile.hidden = who === null;
}

export function drawOverlay(
  el: CallElements,
  name: string,
  status: string,
  avatarPath: string | null | undefined,
): void {
  if (el.name) el.name.textContent = name;
  if (el.status) el.status.textContent = status;
  // Resolved once, so the avatar and the blurred background show the same picture.
  const address = getAvatarUrl(avatarPath);
  if (el.avatar) fillAvatar(el.avatar, { name, address });
  // encodeURI turns a double quote into %22, so an address cannot end the quoted url early. The
  // empty string clears the inline picture, so one from an earlier call does not linger.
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

/**
 * Puts the screen back to its resting look for the next call. The data-state and data-call-type
 * attributes are not touched here; they change through writeState.
 */
export function hideOverlay(el: CallElements): void {
  if (el.overlay) {
    el.overlay.classList.remove('active');
    el.overlay.hidden = true;
  }
  if (el.videoGrid) el.videoGrid.hidden = true;
  // This only detaches the streams; their tracks keep running until something stops them.
  for (const video of [el.localVideo, el.remoteVideo]) if (video) video.srcObject = null;
  drawCameraOff(el, 'remote', null);
  drawCameraOff(el, 'local', null);
  drawMuteButton(el.muteBtn, false);
  drawCameraButton(el.videoBtn, 'none');
}

/**
 * Writes attributes only: 'ringing' with 'video' gives data-state="ringing" and
 * data-call-type="video". Visibility and the status text are set separately.
 */
export function writeState(el: CallElements, state: CallStateValue, type: CallType): void {
  el.overlay?.setAttribute('data-state', state);
  el.overlay?.setAttribute('data-call-type', type);
}

export function writeStatus(el: CallElements, text: string): void {
  if (el.status) el.status.textContent = text;
}

/**
 * With a null stream the grid still appears, and the local video keeps whatever it had.
 */
export function showVideo(el: CallElements, local: MediaStream | null): void {
  if (el.videoGrid) el.videoGrid.hidden = false;
  if (el.localVideo && local) {
    // Muted so that users do not hear their own microphone played back.
    el.localVideo.muted = true;
    el.localVideo.srcObject = local;
  }
}

export function showRemote(el: CallElements, stream: MediaStream): void {
  if (!el.remoteVideo) return;
  el.remoteVideo.srcObject = stream;
  // play() rejects when, for instance, the browser blocks autoplay; catching it leaves a warning
  // instead of an unhandled rejection.
  el.remoteVideo.play()?.catch((err: unknown) => console.warn('Uzak ses başlatılamadı', err));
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
    // An earlier notice leaves this class behind if the dialog was not hidden since; a new call
    // needs the buttons back.
    el.incoming.classList.remove('notice');
    el.incoming.hidden = false;
    el.incoming.classList.add('active');
  }
}

/** The dialog tells why it stops ringing, without its buttons, until it is hidden. */
export function drawIncomingNotice(el: CallElements, text: string): void {
  // Replaces the kind line, which drawIncoming writes anew for the next call.
  if (el.incomingType) el.incomingType.textContent = text;
  el.incoming?.classList.add('notice');
}

export function hideIncoming(el: CallElements): void {
  if (!el.incoming) return;
  el.incoming.classList.remove('active', 'notice');
  el.incoming.hidden = true;
}

/**
 * Reads the hidden property, not the classes, so a dialog showing a notice still counts as shown;
 * without the element the answer is false.
 */
export function incomingShown(el: CallElements): boolean {
  return el.incoming !== null && !el.incoming.hidden;
}
