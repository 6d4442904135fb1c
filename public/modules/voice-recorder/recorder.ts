// VoiceRecorder: records the microphone to one file of the first format the host's recorder
// supports. The host's pieces (capture, recorder, alert) are passed in, so tests give fakes.

/** In order of preference; mp4/aac first since every current browser can play them back. */
export const RECORDING_FORMATS = ['audio/mp4', 'audio/aac', 'audio/webm', 'audio/ogg'] as const;
export const FALLBACK_FORMAT = 'audio/webm';

export interface RecorderHost {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createRecorder(stream: MediaStream, mimeType: string): MediaRecorder;
  isTypeSupported(mimeType: string): boolean;
  alert(text: string): void;
}

export function chooseFormat(isTypeSupported: (mimeType: string) => boolean): string {
  for (const format of RECORDING_FORMATS) {
    try {
      if (isTypeSupported(format)) return format;
    } catch {
      // A host that cannot answer counts as not supporting it.
    }
  }
  return FALLBACK_FORMAT;
}

/** "voice_message." and the format's subtype: mp4, aac, webm or ogg. */
export function recordingFileName(mimeType: string): string {
  const subtype = mimeType.split(';', 1)[0]?.split('/')[1]?.trim() || 'webm';
  return `voice_message.${subtype}`;
}

function release(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop());
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message || err.name : String(err);
}

export class VoiceRecorder {
  audioChunks: Blob[] = [];
  isRecording = false;
  mimeType = '';
  private recorder: MediaRecorder | null = null;
  private stream: MediaStream | null = null;

  constructor(private readonly host: RecorderHost) {}

  async start(): Promise<boolean> {
    let stream: MediaStream | null = null;
    try {
      stream = await this.host.getUserMedia({ audio: true, video: false });
      this.mimeType = chooseFormat((t) => this.host.isTypeSupported(t));
      const recorder = this.host.createRecorder(stream, this.mimeType);
      this.audioChunks = [];
      recorder.addEventListener('dataavailable', (e: BlobEvent) => {
        // A cancelled recorder's last piece may arrive during the next recording.
        if (this.recorder === recorder && e.data.size > 0) this.audioChunks.push(e.data);
      });
      // No time slice: the recorder hands over its audio when it stops.
      this.recorder = recorder;
      recorder.start();
      this.stream = stream;
      this.isRecording = true;
      return true;
    } catch (err) {
      release(stream);
      this.host.alert(`Mikrofona erişilemedi: ${describe(err)}`);
      return false;
    }
  }

  /** The recorded file, or null when nothing is being recorded. */
  stop(): Promise<File | null> {
    const recorder = this.recorder;
    if (!recorder || recorder.state !== 'recording') return Promise.resolve(null);
    return new Promise((resolve) => {
      recorder.addEventListener(
        'stop',
        () => {
          const type = this.mimeType;
          const file = new File(this.audioChunks, recordingFileName(type), { type });
          release(this.stream);
          this.stream = null;
          this.isRecording = false;
          resolve(file);
        },
        { once: true },
      );
      recorder.stop();
    });
  }

  /** Ends a recording and throws it away; without one, does nothing. */
  cancel(): void {
    const recorder = this.recorder;
    if (!recorder || recorder.state !== 'recording') return;
    // The last piece arrives after this; it is not wanted.
    this.recorder = null;
    recorder.stop();
    release(this.stream);
    this.stream = null;
    this.isRecording = false;
    this.audioChunks = [];
  }
}

/** The browser's own recorder and microphone. */
export function browserRecorderHost(): RecorderHost {
  return {
    getUserMedia: (constraints) => {
      if (!navigator.mediaDevices?.getUserMedia) {
        return Promise.reject(new Error('Bu tarayıcı mikrofon kaydını desteklemiyor'));
      }
      return navigator.mediaDevices.getUserMedia(constraints);
    },
    createRecorder: (stream, mimeType) => new MediaRecorder(stream, { mimeType }),
    isTypeSupported: (mimeType) =>
      typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(mimeType),
    alert: (text) => window.alert(text),
  };
}
