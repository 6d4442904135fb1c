// The incoming dialog's ring: the chosen ringtone's file, looped; silent when sounds are off.
import { describe, expect, it, vi } from 'vitest';
import { audioRinger, ringtoneAddress } from '../../public/modules/voice/ringtone';
import { isSpeaking, rms } from '../../public/modules/voice/speaking';

describe('ringtone files', () => {
  // A ringtone's name goes into the path without an extension. An empty, null or path-like choice
  // falls back to default.mp3, so '../../secret' does not end up in the address.
  it.each([
    ['digital', '/assets/audio/ringtones/digital'],
    ['echo', '/assets/audio/ringtones/echo'],
    ['', '/assets/audio/ringtones/default.mp3'],
    [null, '/assets/audio/ringtones/default.mp3'],
    ['../../secret', '/assets/audio/ringtones/default.mp3'],
  ])('%s rings %s', (choice, address) => {
    expect(ringtoneAddress(choice)).toBe(address);
  });
});

function fakeAudio() {
  const audio = { loop: false, src: '', play: vi.fn(() => Promise.resolve()), pause: vi.fn() };
  return audio as unknown as HTMLAudioElement & typeof audio;
}

describe('the ringer', () => {
  it('loops the chosen file until stopped, once however often it is started', () => {
    const made: ReturnType<typeof fakeAudio>[] = [];
    // The second argument tells whether sounds are on, fixed to true here. The next test leaves it
    // out, and the stored setting decides.
    const ringer = audioRinger(
      (src) => {
        const audio = fakeAudio();
        audio.src = src;
        made.push(audio);
        return audio;
      },
      () => true,
    );
    ringer.start('calm');
    // A start while already ringing must not make another element, or two loops would play at
    // once.
    ringer.start('calm');
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ loop: true, src: '/assets/audio/ringtones/calm' });
    expect(made[0]?.play).toHaveBeenCalledTimes(1);
    ringer.stop();
    expect(made[0]?.pause).toHaveBeenCalled();
    // The stop ended the first ring, so this start makes a new element.
    ringer.start('retro');
    expect(made).toHaveLength(2);
  });

  it('stays silent when "vorlo_sound_notif" is off', () => {
    localStorage.setItem('vorlo_sound_notif', 'false');
    const create = vi.fn(fakeAudio);
    audioRinger(create).start('digital');
    expect(create).not.toHaveBeenCalled();
    localStorage.setItem('vorlo_sound_notif', 'true');
    audioRinger(create).start('digital');
    expect(create).toHaveBeenCalledTimes(1);
    // Storage outlives the test, so the key is removed to bring back the unset state.
    localStorage.removeItem('vorlo_sound_notif');
  });
});

describe('the speaking level', () => {
  // The speaking threshold has to lie between these levels: a constant 0.01 has an rms of 0.01, a
  // sine of height 0.3 one of about 0.3 / √2 = 0.21.
  it.each([
    { name: 'silence', samples: new Float32Array(256), speaking: false },
    { name: 'a faint hiss', samples: new Float32Array(256).fill(0.01), speaking: false },
    {
      name: 'a voice',
      samples: Float32Array.from({ length: 256 }, (_, i) => 0.3 * Math.sin(i / 4)),
      speaking: true,
    },
  ])('$name: speaking is $speaking', ({ samples, speaking }) => {
    expect(isSpeaking(rms(samples))).toBe(speaking);
  });
});
