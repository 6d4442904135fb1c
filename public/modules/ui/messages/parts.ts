// Pieces both message layouts draw: elements with a class, the avatar, the attachment.
import type { Message } from '../../types';
import { getFileUrl } from '../addresses';
import { avatarCircle } from '../avatar';
import { icon } from './icons';
import { splitLinks } from './links';
import { mentionWriter } from './mentions';
import type { AttachmentKind } from './rules';

/** Marks an element whose click does its own thing and never opens the message menu. */
export const NO_MENU_ATTR = 'data-no-menu';

/**
 * Builds one element with its class. `text` goes in through `textContent`, so markup in a name or
 * message shows as plain characters. Leaving `text` out skips that step, while an empty string
 * still counts as given.
 */
export function part<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Returns the same node, so it can wrap a creation in one expression. `onClick` in pointer.ts
 * looks for `data-action` before this attribute: a node with both still runs its action, and a
 * plain link with only this one keeps its browser behaviour.
 */
function noMenu<T extends HTMLElement>(node: T): T {
  node.setAttribute(NO_MENU_ATTR, '');
  return node;
}

/** The message's text, its web addresses as links that open in a new tab, mentions of the reader lit. */
export function messageText(className: string, content: string): HTMLElement {
  const box = part('div', className);
  // Created once, from the whole content, because mention spans are positions in the full text;
  // each plain piece is then matched to them by its offset.
  const writePlain = mentionWriter(box, content);
  let offset = 0;
  for (const piece of splitLinks(content)) {
    const at = offset;
    // Links advance the offset too, though they skip `writePlain`. After 3 plain characters and a
    // 10-character link, the next plain piece starts at 13. This holds only while the pieces'
    // texts, joined in order, equal `content`; otherwise marks would land on the wrong characters.
    offset += piece.text.length;
    if (!('href' in piece)) {
      writePlain(piece.text, at);
      continue;
    }
    const link = noMenu(part('a', 'msg-link', piece.text));
    link.href = piece.href;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    box.append(link);
  }
  return box;
}

/** The author's avatar; a click opens their profile card. */
export function authorAvatar(message: Message, className: string): HTMLElement {
  const circle = avatarCircle(`${className} msg-avatar`, {
    name: message.author_username,
    path: message.author_avatar,
  });
  // Read by `runAction`, which opens the card only when `author_id` is not null; for a null author
  // the click ends there, without a menu.
  circle.dataset.action = 'profile';
  circle.setAttribute('role', 'button');
  circle.setAttribute('aria-label', message.author_username);
  return noMenu(circle);
}

/** The author's name, in their colour when they chose one; `opensProfile` makes it a link to the card. */
export function authorName(
  message: Message,
  className: string,
  opensProfile: boolean,
): HTMLElement {
  const name = part('span', className, message.author_username);
  if (message.author_color) name.style.color = message.author_color;
  // Without the action the name is ordinary message surface, so a click on it can open the menu
  // like the text around it.
  if (!opensProfile) return name;
  name.dataset.action = 'profile';
  return noMenu(name);
}

/**
 * Fixed bar heights in percent, the same for every recording; nothing is measured from the audio.
 */
const CLASSIC_BARS = [40, 60, 85, 45, 70, 55, 35, 90] as const;
const BUBBLE_BARS = [40, 65, 85, 45, 72, 55, 35, 90] as const;

/**
 * Also written to `data-layout` by `markMessage`, where the right-click handler compares it with
 * 'classic'.
 */
export type Layout = 'classic' | 'bubble';

/**
 * The data attributes are the whole hand-over to the viewer: `runAction` reads kind, address and
 * name back from the button, so renaming one here breaks the click there.
 */
function mediaButton(
  kind: 'image' | 'video',
  address: string,
  name: string,
  className: string,
): HTMLButtonElement {
  const box = part('button', className);
  box.type = 'button';
  box.dataset.action = 'media';
  box.dataset.kind = kind;
  box.dataset.address = address;
  box.dataset.name = name;
  return box;
}

/**
 * Only the play button carries an action. The `voice-player` class matters beyond styling:
 * pointer.ts matches it to keep clicks on the bars and label from opening the menu.
 */
function voicePlayer(address: string, layout: Layout): HTMLElement {
  const player = part('div', 'voice-player');
  const play = part('button', 'voice-play-btn');
  play.type = 'button';
  play.dataset.action = 'voice';
  play.dataset.address = address;
  play.setAttribute('aria-label', 'Oynat');
  play.append(icon('play', 16));
  if (layout === 'bubble') noMenu(play);
  const bars = part('div', 'voice-bars');
  for (const height of layout === 'classic' ? CLASSIC_BARS : BUBBLE_BARS) {
    const bar = part('span', 'voice-bar');
    bar.style.height = `${height}%`;
    bars.append(bar);
  }
  player.append(play, bars, part('span', 'voice-label', 'Sesli Mesaj'));
  return player;
}

function classicAttachment(kind: AttachmentKind, address: string, message: Message): HTMLElement {
  // `||` rather than `??`, so an empty file name gets the fallback as well.
  const name = message.file_name || 'Dosya';
  switch (kind) {
    case 'image': {
      const box = mediaButton('image', address, name, 'attachment-box attachment-image');
      box.append(icon('image', 28), part('span', 'attachment-caption', 'Görseli görüntüle'));
      return box;
    }
    case 'video': {
      const box = mediaButton('video', address, name, 'attachment-box attachment-video');
      const play = part('span', 'attachment-play');
      play.append(icon('play', 22));
      box.append(play, part('span', 'attachment-caption', name));
      return box;
    }
    case 'voice':
      return voicePlayer(address, 'classic');
    case 'file': {
      // Link and button are siblings in a row, since a button may not sit inside an anchor: the
      // link opens the file in a new tab, the button goes through `downloadFile`.
      const row = part('div', 'attachment-file');
      const link = noMenu(part('a', 'file-link'));
      link.href = address;
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
      link.append(icon('file', 20), part('span', 'file-name', name));
      const download = noMenu(part('button', 'file-download'));
      download.type = 'button';
      download.title = 'İndir';
      download.setAttribute('aria-label', 'İndir');
      download.dataset.action = 'download';
      download.dataset.address = address;
      download.dataset.name = name;
      download.append(icon('download', 18));
      row.append(link, download);
      return row;
    }
  }
}

function bubbleAttachment(kind: AttachmentKind, address: string, message: Message): HTMLElement {
  const name = message.file_name || 'dosya';
  switch (kind) {
    case 'image':
    case 'video': {
      const box = noMenu(mediaButton(kind, address, name, `bubble-media bubble-${kind}`));
      box.append(
        icon(kind === 'image' ? 'image' : 'play', 30),
        part(
          'span',
          'attachment-caption',
          kind === 'image' ? 'Görseli görüntüle' : 'Videoyu oynat',
        ),
      );
      return box;
    }
    case 'voice':
      return voicePlayer(address, 'bubble');
    case 'file': {
      const link = noMenu(part('a', 'bubble-file'));
      link.href = address;
      // No `data-action` here: the browser itself saves the file, and it honours this name only
      // for same-origin addresses.
      link.download = name;
      link.append(icon('file', 20), part('span', 'file-name', name), icon('download', 18));
      return link;
    }
  }
}

/** The attachment in the layout's form; drawn whatever the deleted flag says. */
export function attachmentPart(
  kind: AttachmentKind,
  message: Message,
  layout: Layout,
): HTMLElement {
  // A missing address becomes an empty string, so the builders can take a plain string; the
  // attachment is still drawn.
  const address = getFileUrl(message.file_url) ?? '';
  return layout === 'classic'
    ? classicAttachment(kind, address, message)
    : bubbleAttachment(kind, address, message);
}
