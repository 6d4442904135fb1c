// The composer's recording controls: the microphone button starts a recording and shows the
// overlay with its pulsing dot and running clock; "Vazgeç" throws it away; "Kaydı Bitir ve
// Gönder" uploads it with progress and sends it to the open conversation.
import { byId, setText } from '../dom';
import { readUploadedFile } from '../readers';
import { setPendingFile } from '../state';
import { RepeatingTimer } from '../timer';
import type { VoiceRecorder } from './recorder';
import { formatRecordingTime } from './rules';

export interface RecordingControlsStart {
  recorder: VoiceRecorder;
  /** The composer's upload with progress. */
  uploadFileWithProgress: (file: File, onProgress?: (percent: number) => void) => Promise<unknown>;
  /** The composer's submit: sends the pending file (with any typed text) to the open conversation. */
  submit: () => void;
  alert?: (text: string) => void;
  now?: () => number;
}

const RECORDING_LABEL = 'Kaydediliyor...';
const clock = new RepeatingTimer(1000);

function overlay(): HTMLElement | null {
  return byId('recordingOverlay');
}

function setBusy(busy: boolean): void {
  const el = overlay();
  el?.classList.toggle('uploading', busy);
  for (const id of ['cancelRecordBtn', 'confirmSendRecordBtn']) {
    const button = byId<HTMLButtonElement>(id);
    if (button) button.disabled = busy;
  }
}

function setProgress(percent: number | null): void {
  const bar = byId('recordingProgressBar');
  if (bar) bar.style.width = `${percent ?? 0}%`;
  setText('recordingLabel', percent === null ? RECORDING_LABEL : `Gönderiliyor... %${percent}`);
}

function showOverlay(now: () => number): void {
  const el = overlay();
  if (!el) return;
  const startedAt = now();
  setProgress(null);
  setBusy(false);
  setText('recordingTimer', formatRecordingTime(0));
  el.hidden = false;
  clock.start(() => setText('recordingTimer', formatRecordingTime(now() - startedAt)));
}

function hideOverlay(): void {
  clock.stop();
  const el = overlay();
  if (el) el.hidden = true;
  setBusy(false);
}

export function startRecordingControls(ctx: RecordingControlsStart): void {
  const { recorder } = ctx;
  const alertUser = ctx.alert ?? ((text: string) => window.alert(text));
  const now = ctx.now ?? (() => Date.now());

  byId('voiceRecordBtn')?.addEventListener('click', () => {
    if (recorder.isRecording) return;
    void recorder.start().then((started) => {
      if (started) showOverlay(now);
    });
  });

  byId('cancelRecordBtn')?.addEventListener('click', () => {
    recorder.cancel();
    hideOverlay();
  });

  byId('confirmSendRecordBtn')?.addEventListener('click', () => {
    void (async () => {
      clock.stop();
      const file = await recorder.stop();
      if (!file) {
        hideOverlay();
        return;
      }
      setBusy(true);
      setProgress(0);
      try {
        const answer = await ctx.uploadFileWithProgress(file, (percent) => setProgress(percent));
        const uploaded = readUploadedFile(answer);
        if (!uploaded) throw new Error('Yükleme hatası');
        setPendingFile(uploaded);
        ctx.submit();
      } catch (err) {
        alertUser(`Sesli mesaj gönderilemedi: ${err instanceof Error ? err.message : String(err)}`);
      } finally {
        hideOverlay();
      }
    })();
  });
}
