// The composer's submit: the text and the chosen effect go to whichever of the open
// channel and the open direct conversation the shown view has. The sending areas are
// handed in by the entry.
import { byId } from '../dom';
import { state } from '../state';
import type { MessageEffect } from '../types';
import { showFailureNotice } from '../ui';
import { chosenEffect, composerText, isUploading, startDraftKeeping } from './composer-state';
import { startComposerDrop } from './composer-drop';
import { startComposerLines } from './composer-lines';
import { openFileChooser } from './attach';

export type SendOp = (content: string, effect: MessageEffect) => Promise<void> | void;

export interface ComposerStart {
  sendToChannel?: SendOp;
  sendToDm?: SendOp;
  /** The emoji picker (the desktop's, loaded on first use: `app/emoji`). */
  emoji?: { toggle: () => void; close: () => void };
}

const DM_SEND_MISSING = 'DM gönderme fonksiyonu yüklenemedi. Lütfen sayfayı yenileyin.';
/** The message waits for its file: sending now would leave the file behind. */
const STILL_UPLOADING = 'Dosya hâlâ yükleniyor; bitince gönderebilirsiniz.';
const CHANNEL_SEND_MISSING = 'Mesaj gönderme fonksiyonu yüklenemedi. Lütfen sayfayı yenileyin.';

let senders: ComposerStart = {};

function run(
  send: SendOp | undefined,
  missingText: string,
  text: string,
  effect: MessageEffect,
): void {
  if (!send) {
    window.alert(missingText);
    return;
  }
  Promise.resolve(send(text, effect)).catch((err: unknown) =>
    console.error('Mesaj gönderilemedi', err),
  );
}

export function handleSendMessage(): void {
  if (isUploading()) {
    showFailureNotice(STILL_UPLOADING);
    return;
  }
  const text = composerText();
  if (text === '' && state.pendingFile === null) return;
  const effect = chosenEffect();
  if (state.currentView === 'dms' && state.currentDM) {
    run(senders.sendToDm, DM_SEND_MISSING, text, effect);
  } else if (state.currentView === 'server' && state.currentChannel) {
    run(senders.sendToChannel, CHANNEL_SEND_MISSING, text, effect);
  } else {
    console.warn('Açık bir konuşma yok; mesaj gönderilmedi');
  }
}

/** Wires the attach and emoji buttons; the form's submit is wired with the global controls. */
export function startComposer(ctx: ComposerStart): void {
  senders = ctx;
  startComposerLines();
  startDraftKeeping();
  startComposerDrop();
  byId('attachBtn')?.addEventListener('click', () => openFileChooser());
  byId('emojiBtn')?.addEventListener('click', (event) => {
    // The opening click is not a click on the page.
    event.stopPropagation();
    ctx.emoji?.toggle();
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && byId('emojiPicker')?.hidden === false) ctx.emoji?.close();
  });
}
