// The pending attachment as a chip above the composer: a thumbnail for pictures, the name, the
// size, the upload's progress, and a "×" that takes it back.
import { readableSize } from '../../../common/sizes';
import { byId } from '../dom';
import { icon, part as el } from '../ui';
import type { Attachment } from './composer-state';

/** What the chip drawn last shows, so progress updates change only its figures. */
let drawn: {
  /**
   * Compared by identity in drawAttachmentChip, so an upload that mutates its own object keeps its
   * chip.
   */
  attachment: Attachment;
  chip: HTMLElement;
  meta: HTMLElement;
  bar: HTMLProgressElement;
} | null = null;

/**
 * Null progress means no upload is running and leaves the size alone; a progress of 40 adds
 * "Yükleniyor %40" after it.
 */
function metaText(attachment: Attachment): string {
  const size = readableSize(attachment.size);
  return attachment.progress === null ? size : `${size} · Yükleniyor %${attachment.progress}`;
}

/**
 * Writes everything that changes with progress. Both a new chip and an update go through here, so
 * the two can't drift apart.
 */
function fill(
  attachment: Attachment,
  meta: HTMLElement,
  bar: HTMLProgressElement,
  chip: HTMLElement,
): void {
  meta.textContent = metaText(attachment);
  const uploading = attachment.progress !== null;
  chip.classList.toggle('uploading', uploading);
  bar.hidden = !uploading;
  // The bar's scale ends at the max of 100 set in buildChip, so whole percents go in unconverted;
  // with null progress it holds 100 while hidden.
  bar.value = attachment.progress ?? 100;
  bar.setAttribute('aria-label', `${attachment.name} yükleniyor`);
}

function buildChip(attachment: Attachment, takeBack: () => void): HTMLElement {
  const chip = el('div', 'attachment-chip');
  chip.setAttribute('role', 'group');
  chip.setAttribute('aria-label', `Ek: ${attachment.name}`);
  if (attachment.thumbnail) {
    const img = el('img', 'attachment-chip-thumb');
    img.src = attachment.thumbnail;
    // Empty because the picture is decorative: the group's label and the visible name already tell
    // which file it is.
    img.alt = '';
    chip.append(img);
  } else {
    const badge = el('span', 'attachment-chip-icon');
    badge.append(icon('file', 24));
    chip.append(badge);
  }
  const info = el('div', 'attachment-chip-info');
  const name = el('span', 'attachment-chip-name', attachment.name);
  name.title = attachment.name;
  const meta = el('span', 'attachment-chip-meta');
  const bar = el('progress', 'attachment-chip-progress');
  bar.max = 100;
  info.append(name, meta, bar);
  const remove = el('button', 'attachment-chip-remove', '×');
  // A button without a type submits the form it sits in.
  remove.type = 'button';
  remove.title = 'Eki kaldır';
  remove.setAttribute('aria-label', `${attachment.name} ekini kaldır`);
  // Bound once per chip: a later draw of the same attachment ignores the callback it is given.
  remove.addEventListener('click', takeBack);
  chip.append(info, remove);
  fill(attachment, meta, bar, chip);
  drawn = { attachment, chip, meta, bar };
  return chip;
}

/** Shows the chip of `attachment` above the composer, or none. */
export function drawAttachmentChip(attachment: Attachment | null, takeBack: () => void): void {
  const area = byId('composerAttachment');
  if (!area) return;
  if (!attachment) {
    drawn = null;
    area.replaceChildren();
    area.hidden = true;
    return;
  }
  // Updating in place keeps the thumbnail and the keyboard focus on "×" through each progress
  // step. The contains check forces a rebuild when the recorded chip is no longer in the area.
  if (drawn?.attachment === attachment && area.contains(drawn.chip)) {
    fill(attachment, drawn.meta, drawn.bar, drawn.chip);
  } else {
    area.replaceChildren(buildChip(attachment, takeBack));
  }
  area.hidden = false;
}
