import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';

import { createSoundPort, type MediaOpener } from './core';
import type { SoundPort } from './types';

const openPlayer: MediaOpener = (url, events) => {
  const player = createAudioPlayer(url, { updateInterval: 250 });
  let loaded = false;
  const subscription = player.addListener('playbackStatusUpdate', (status) => {
    if (status.error) events.failed({ message: status.error });
    else if (!loaded && status.isLoaded) {
      loaded = true;
      events.loaded();
    }
    if (status.didJustFinish) events.ended();
  });
  if (player.isLoaded) {
    loaded = true;
    events.loaded();
  }
  return {
    play: async () => player.play(),
    pause: () => player.pause(),
    seekToStart: () => player.seekTo(0),
    setVolume: (volume) => {
      player.volume = volume;
    },
    remove: () => {
      subscription.remove();
      player.remove();
    },
  };
};

// "Playback": answers are heard with the ring/silent switch set to silent.
export const sound = createSoundPort(openPlayer, () =>
  setAudioModeAsync({ playsInSilentMode: true, shouldPlayInBackground: false }),
) satisfies SoundPort;
