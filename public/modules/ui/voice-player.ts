// The voice player of a drawn voice message: its audio is fetched at the first press and kept
// inside the player, so a redraw of the conversation removes it and the sound stops.
const PLAYING_CLASS = 'playing';

function playerOf(button: HTMLElement): HTMLElement {
  return button.closest<HTMLElement>('.voice-player') ?? button.parentElement ?? button;
}

function showPlaying(player: HTMLElement, button: HTMLElement, playing: boolean): void {
  player.classList.toggle(PLAYING_CLASS, playing);
  button.classList.toggle(PLAYING_CLASS, playing);
  button.setAttribute('aria-label', playing ? 'Duraklat' : 'Oynat');
}

function createAudio(player: HTMLElement, button: HTMLElement, address: string): HTMLAudioElement {
  const audio = document.createElement('audio');
  audio.className = 'voice-audio';
  audio.preload = 'auto';
  audio.src = address;
  audio.hidden = true;
  audio.addEventListener('play', () => showPlaying(player, button, true));
  audio.addEventListener('pause', () => showPlaying(player, button, false));
  audio.addEventListener('ended', () => showPlaying(player, button, false));
  // A media element taken out of the page pauses, so the sound goes with the drawn message.
  player.append(audio);
  return audio;
}

export function toggleVoiceMessage(button: HTMLElement, address: string): void {
  const player = playerOf(button);
  const audio =
    player.querySelector<HTMLAudioElement>('audio.voice-audio') ??
    createAudio(player, button, address);
  if (!audio.paused) {
    audio.pause();
    return;
  }
  if (audio.networkState === HTMLMediaElement.NETWORK_EMPTY) audio.load();
  // After the end, play() starts again from the beginning by itself.
  audio.play().catch((err: unknown) => {
    console.warn('Sesli mesaj çalınamadı', err);
    showPlaying(player, button, false);
  });
}
