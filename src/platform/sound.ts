import { assetUrl } from '../config/AssetUtil';

/** Plays the app's sound assets; paths are taken below the asset folder "assets/". */
export interface SoundPlayer {
  /** Starts the sound and returns at once; a sound that can't play stays silent. */
  play(path: string, volume: number): void;
}

const ASSET_PREFIX = 'assets/';

export function htmlAudioPlayer(): SoundPlayer {
  const elements = new Map<string, HTMLAudioElement>();
  return {
    play(path, volume) {
      let audio = elements.get(path);
      if (!audio) {
        audio = new Audio(assetUrl(ASSET_PREFIX + path));
        audio.preload = 'auto';
        elements.set(path, audio);
      }
      audio.volume = volume;
      // A second tap restarts the sound instead of waiting for the first to end.
      audio.currentTime = 0;
      void audio.play().catch((e) => console.log('sound not played', path, String(e)));
    },
  };
}

export function fakeSound() {
  const played: Array<{ path: string; volume: number }> = [];
  return {
    played,
    play(path: string, volume: number) {
      played.push({ path, volume });
    },
  } satisfies SoundPlayer & Record<string, unknown>;
}
