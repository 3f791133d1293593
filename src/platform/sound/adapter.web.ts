import { createSoundPort, type MediaOpener } from './core';
import type { SoundPort } from './types';

// One audio element per sound: it reports loading, failures and the end as they happen, and its
// play() says whether playback could start.
const openAudioElement: MediaOpener = (url, events) => {
  const audio = new Audio();
  audio.preload = 'auto';
  const onLoaded = () => events.loaded();
  const onError = () => events.failed({ code: audio.error?.code, message: audio.error?.message || 'the audio cannot be played' });
  const onEnded = () => events.ended();
  audio.addEventListener('canplaythrough', onLoaded, { once: true });
  audio.addEventListener('error', onError);
  audio.addEventListener('ended', onEnded);
  audio.src = url;
  return {
    play: () => audio.play(),
    pause: () => audio.pause(),
    seekToStart: async () => {
      audio.currentTime = 0;
    },
    setVolume: (volume) => {
      audio.volume = volume;
    },
    remove: () => {
      audio.removeEventListener('canplaythrough', onLoaded);
      audio.removeEventListener('error', onError);
      audio.removeEventListener('ended', onEnded);
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
  };
};

// A browser has no audio category to set.
export const sound = createSoundPort(openAudioElement, async () => undefined) satisfies SoundPort;
