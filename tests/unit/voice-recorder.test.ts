/*
 * Checks voice recording from the choice of an audio format to a sent message. A fake host hands
 * out a microphone stream and fake recorders, so VoiceRecorder runs without real media; stopping a
 * fake emits one chunk and then the stop event, and the finished file holds that chunk. The last
 * group puts a VoiceRecorder behind the page's buttons and follows its file through the upload
 * into the shared pending file and on to submit. Those tests need fake timers and freshly loaded
 * markup before the controls start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  VoiceRecorder,
  chooseFormat,
  formatRecordingTime,
  recordingFileName,
} from '../../public/modules/voice-recorder';
import type { RecorderHost } from '../../public/modules/voice-recorder/recorder';
import { startRecordingControls } from '../../public/modules/voice-recorder/controls';
import { state, setPendingFile } from '../../public/modules/state';
import { el, loadPage } from './support';

/** The host's recorder, as far as VoiceRecorder uses it: start, stop, its events. */
class FakeRecorder extends EventTarget {
  state: 'inactive' | 'recording' = 'inactive';
  constructor(readonly mimeType: string) {
    super();
  }
  start(): void {
    this.state = 'recording';
  }
  /**
   * Both events are dispatched before this returns, the chunk first as in a browser, so a listener
   * has the audio by the time it hears the stop.
   */
  stop(): void {
    this.state = 'inactive';
    const data = new Event('dataavailable') as Event & { data: Blob };
    data.data = new Blob(['ses'], { type: this.mimeType });
    this.dispatchEvent(data);
    this.dispatchEvent(new Event('stop'));
  }
}

/**
 * With refuse set, the microphone request rejects with that error. The returned track shows
 * whether the microphone was freed, and recorders shows whether a recorder was created.
 */
function fakeHost(supported: readonly string[], refuse?: Error) {
  const track = { stop: vi.fn() };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  const recorders: FakeRecorder[] = [];
  const host: RecorderHost = {
    getUserMedia: vi.fn(async () => {
      if (refuse) throw refuse;
      return stream;
    }),
    createRecorder: (_s, mimeType) => {
      const r = new FakeRecorder(mimeType);
      recorders.push(r);
      return r as unknown as MediaRecorder;
    },
    isTypeSupported: (t) => supported.includes(t),
    alert: vi.fn(),
  };
  return { host, track, recorders };
}

describe('recording format', () => {
  // The first two hosts list webm and ogg first, yet mp4 and aac win, so the order of preference
  // is chooseFormat's own. With nothing supported it still answers audio/webm.
  it.each([
    { supported: ['audio/webm', 'audio/mp4'], format: 'audio/mp4', name: 'voice_message.mp4' },
    { supported: ['audio/ogg', 'audio/aac'], format: 'audio/aac', name: 'voice_message.aac' },
    { supported: ['audio/ogg', 'audio/webm'], format: 'audio/webm', name: 'voice_message.webm' },
    { supported: ['audio/ogg'], format: 'audio/ogg', name: 'voice_message.ogg' },
    { supported: [], format: 'audio/webm', name: 'voice_message.webm' },
  ])('supporting $supported records $format as $name', ({ supported, format, name }) => {
    const chosen = chooseFormat((t) => supported.includes(t));
    expect(chosen).toBe(format);
    expect(recordingFileName(chosen)).toBe(name);
  });

  it('a recording on a host with mp4 and webm becomes voice_message.mp4 of type audio/mp4', async () => {
    const { host, track } = fakeHost(['audio/webm', 'audio/mp4']);
    const recorder = new VoiceRecorder(host);
    expect(await recorder.start()).toBe(true);
    expect(recorder.isRecording).toBe(true);
    const file = await recorder.stop();
    expect(file?.name).toBe('voice_message.mp4');
    expect(file?.type).toBe('audio/mp4');
    expect(await file?.text()).toBe('ses');
    expect(track.stop).toHaveBeenCalled();
    expect(recorder.isRecording).toBe(false);
  });
});

describe('without a recording', () => {
  it('stop gives none and cancel does nothing', async () => {
    const { host, recorders } = fakeHost(['audio/webm']);
    const recorder = new VoiceRecorder(host);
    expect(await recorder.stop()).toBeNull();
    recorder.cancel();
    expect(recorders).toEqual([]);
    expect(host.getUserMedia).not.toHaveBeenCalled();

    await recorder.start();
    await recorder.stop();
    // After a finished recording there is again nothing to stop.
    expect(await recorder.stop()).toBeNull();
  });

  it('cancel ends a recording, frees the microphone and keeps no audio', async () => {
    const { host, track } = fakeHost(['audio/webm']);
    const recorder = new VoiceRecorder(host);
    await recorder.start();
    // Stopping the fake delivers its chunk at once, so an empty audioChunks right after cancel
    // means that this last chunk is not kept either.
    recorder.cancel();
    expect(recorder.isRecording).toBe(false);
    expect(recorder.audioChunks).toEqual([]);
    expect(track.stop).toHaveBeenCalled();
    expect(await recorder.stop()).toBeNull();
  });

  it('a refused microphone alerts "Mikrofona erişilemedi: …" and gives false', async () => {
    // The alert appends the error's message, not its name, to the fixed text.
    const refusal = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    const { host } = fakeHost(['audio/webm'], refusal);
    const recorder = new VoiceRecorder(host);
    expect(await recorder.start()).toBe(false);
    expect(host.alert).toHaveBeenCalledWith('Mikrofona erişilemedi: Permission denied');
    expect(recorder.isRecording).toBe(false);
  });
});

describe('the composer’s recording controls', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    loadPage('app.html');
    setPendingFile(null);
  });
  afterEach(() => vi.useRealTimers());

  it('shows the overlay with a running clock, then uploads with progress and sends the file', async () => {
    const { host } = fakeHost(['audio/webm']);
    // This clock is separate from the fake timers. Moving it by 65 s while the timers run for only
    // 1 s shows that the display is worked out from elapsed time, 65,000 ms giving 01:05, and not
    // by counting ticks.
    let now = 0;
    const progress: string[] = [];
    const submit = vi.fn();
    startRecordingControls({
      recorder: new VoiceRecorder(host),
      now: () => now,
      submit,
      uploadFileWithProgress: async (file, onProgress) => {
        onProgress?.(40);
        // The label is read inside the upload, right after 40 is reported, because the overlay is
        // already hidden again once the test gets control back.
        progress.push(el('recordingLabel').textContent ?? '');
        return {
          success: true,
          file_url: '/uploads/files/a.weba',
          file_type: 'audio/webm',
          file_name: file.name,
        };
      },
    });
    el('voiceRecordBtn').click();
    // Starting waits on promises; advancing by 0 lets them settle without moving the timers on.
    await vi.advanceTimersByTimeAsync(0);
    expect(el('recordingOverlay').hidden).toBe(false);
    expect(el('recordingTimer').textContent).toBe('00:00');
    now = 65_000;
    await vi.advanceTimersByTimeAsync(1000);
    expect(el('recordingTimer').textContent).toBe('01:05');

    el('confirmSendRecordBtn').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(progress).toEqual(['Gönderiliyor... %40']);
    // The comparison also rules out extra keys: the success flag of the upload's answer is not
    // carried over.
    expect(state.pendingFile).toEqual({
      file_url: '/uploads/files/a.weba',
      file_type: 'audio/webm',
      file_name: 'voice_message.webm',
    });
    expect(submit).toHaveBeenCalledTimes(1);
    expect(el('recordingOverlay').hidden).toBe(true);
  });

  it('"Vazgeç" hides the overlay and sends nothing', async () => {
    const { host } = fakeHost(['audio/webm']);
    const upload = vi.fn();
    startRecordingControls({
      recorder: new VoiceRecorder(host),
      submit: vi.fn(),
      uploadFileWithProgress: upload,
    });
    el('voiceRecordBtn').click();
    await vi.advanceTimersByTimeAsync(0);
    el('cancelRecordBtn').click();
    expect(el('recordingOverlay').hidden).toBe(true);
    expect(upload).not.toHaveBeenCalled();
  });

  // Partial seconds are cut off, not rounded: 59,999 ms stays at 00:59 instead of turning into
  // 01:00.
  it.each([
    { ms: 0, text: '00:00' },
    { ms: 59_999, text: '00:59' },
    { ms: 600_000, text: '10:00' },
  ])('the clock reads $text after $ms ms', ({ ms, text }) => {
    expect(formatRecordingTime(ms)).toBe(text);
  });
});
