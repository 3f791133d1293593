import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, type Dispatch, type SetStateAction } from 'react';

import { safeReason } from '../ai';
import { showAiError } from '../controls/notices';
import type { Sound, SoundPort } from '../platform';
import type { Mutex } from '../utils/Mutex';

import { useStableCallback } from './useStableCallback';

export type AudioUrls = { male: string; female: string };
export type Voice = keyof AudioUrls;

export const voiceOf = (isFemale: boolean): Voice => (isFemale ? 'female' : 'male');

/** The answer screen's audio fields and what the audio logic reads besides them. */
export type AudioState = {
  isFocused: () => boolean;
  isMounted: () => boolean;
  isMute: boolean;
  isFemale: boolean;
  answerText: string;
  audioUrls: AudioUrls;
  setAudioUrls: Dispatch<SetStateAction<AudioUrls>>;
  audioPending: boolean;
  setAudioPending: (pending: boolean) => void;
  sound: Sound | undefined;
  setSound: (sound: Sound) => void;
  playedToEnd: boolean;
  setPlayedToEnd: (played: boolean) => void;
  player: SoundPort;
  mutex: Mutex;
};

/** Stops a loaded sound and releases it once the stop completes. */
export function stopThenRelease(sound: Sound | undefined, afterRelease?: () => void): void {
  if (!sound?.isLoaded()) return;
  sound.stop(() => {
    sound.release();
    afterRelease?.();
  });
}

/** `loadAudio`, `audioCallback` and `stopAndReleaseAudio`, reading the latest render's state. */
export function useAudioOperations(state: AudioState) {
  // The sound being created; once another answer, voice or load has replaced it, it is dropped
  // when it loads, so that it is never played in place of the newer one.
  const loading = useRef<Sound | undefined>(undefined);
  const dropLoading = useCallback(() => {
    loading.current = undefined;
  }, []);

  const stopAndReleaseAudio = useStableCallback(() => {
    dropLoading();
    stopThenRelease(state.sound, () => state.setPlayedToEnd(false));
  });

  const loadAudio = useStableCallback((address: string) => {
    if (!state.isFocused() || state.isMute) {
      state.setAudioPending(false);
      return;
    }
    state.setAudioPending(true);
    stopAndReleaseAudio();
    if (!address) return;
    const created = state.player.create(address, (error) => {
      if (loading.current !== created) {
        created.release();
        return;
      }
      loading.current = undefined;
      if (error !== undefined) {
        created.release();
        // The player's error may name the audio address: only a plain reason is shown.
        const reason = safeReason((error as { message?: string } | null)?.message);
        showAiError(`Error loading audio: ${reason ?? 'the spoken answer could not be loaded.'}`);
      } else if (!state.isMounted()) {
        // Finished loading after the screen went away: nobody will play or release it.
        created.release();
      } else {
        state.setSound(created);
      }
    });
    loading.current = created;
  });

  const play = useStableCallback((sound: Sound) => {
    sound.setVolume(1);
    state.setAudioPending(false);
    sound.play((success) => {
      if (success) state.setPlayedToEnd(true);
      else showAiError('Error during playback');
    });
  });

  const audioCallback = useStableCallback(() => {
    if (!state.isFocused() || state.isMute) {
      state.setAudioPending(false);
      return;
    }
    if (state.audioPending && state.mutex.isOpen()) return;
    const { sound } = state;
    if (!sound?.isLoaded()) return;
    if (!sound.isPlaying() && !state.playedToEnd) {
      play(sound);
    } else if (sound.isPlaying()) {
      sound.stop();
    } else {
      state.setPlayedToEnd(false);
      play(sound);
    }
  });

  return { loadAudio, audioCallback, stopAndReleaseAudio, dropLoading };
}

export type AudioOperations = ReturnType<typeof useAudioOperations>;

/**
 * The audio reactions, in their order: the addresses (2), mute or sound (3), mute kept in step
 * with the store (4, 5), then the focus steps (6, 7). They sit between the screen's reactions 1 and 8.
 */
export function useAudioReactions(
  state: AudioState,
  { loadAudio, audioCallback }: AudioOperations,
  handleStream: (audioOnly: boolean) => Promise<void>,
  store: { isMute: boolean; save: () => void; takeMute: (isMute: boolean) => void },
) {
  const { audioUrls, isMute, sound, mutex } = state;

  // 2: a new address record loads the current voice's address.
  const onAudioUrls = useStableCallback((urls: AudioUrls) => {
    const seen = state.sound;
    state.setPlayedToEnd(false);
    if (urls.male || urls.female) loadAudio(urls[voiceOf(state.isFemale)]);
    return () => stopThenRelease(seen);
  });
  useEffect(() => onAudioUrls(audioUrls), [audioUrls, onAudioUrls]);

  // 3: mute pauses, unmute plays; without a loaded sound the audio is asked for.
  const onMuteOrSound = useStableCallback(() => {
    const current = state.sound;
    if (!current?.isLoaded()) {
      if (state.answerText === '') return;
      if (state.isMute) state.setAudioPending(false);
      else void handleStream(true);
    } else if (state.isMute) {
      current.pause(() => state.setAudioPending(false));
    } else {
      audioCallback();
    }
  });
  useEffect(() => onMuteOrSound(), [isMute, sound, onMuteOrSound]);

  // 4 and 5: the store follows the screen's mute, and the screen follows the store's.
  const { save, takeMute } = store;
  const storedMute = store.isMute;
  const onScreenMute = useStableCallback(() => {
    if (store.isMute !== state.isMute) save();
  });
  useEffect(() => onScreenMute(), [isMute, onScreenMute]);
  const onStoredMute = useStableCallback(() => {
    if (store.isMute !== state.isMute) takeMute(store.isMute);
  });
  useEffect(() => onStoredMute(), [storedMute, onStoredMute]);

  // 6: gaining focus opens the Mutex, before the arming step below runs.
  useFocusEffect(
    useCallback(() => {
      mutex.open();
    }, [mutex]),
  );

  // 7: arming on focus and on every new sound; leaving on blur, removal or the next sound.
  const arm = useStableCallback((armed: Sound | undefined) => {
    if (!mutex.isOpen() || !armed || armed.isPlaying()) return;
    mutex.lock();
    // Writing the sound's own address makes reaction 2 load it afresh.
    const voice = voiceOf(state.isFemale);
    state.setAudioUrls((urls) => ({ ...urls, [voice]: armed.url }));
  });
  const left = useRef<Sound | undefined>(undefined);
  const leave = useStableCallback((armed: Sound | undefined) => {
    left.current = armed;
    if (mutex.mutex && armed?.isPlaying()) mutex.unlock();
    stopThenRelease(armed, () => state.setPlayedToEnd(false));
  });
  useFocusEffect(
    useCallback(() => {
      arm(sound);
      return () => leave(sound);
    }, [sound, arm, leave]),
  );

  // Removal: a sound that finished loading while the screen was away was never armed, so no
  // leaving step saw it; release it here (after the leaving step above).
  const remove = useStableCallback(() => {
    if (state.sound !== left.current) stopThenRelease(state.sound);
  });
  useEffect(() => remove, [remove]);
}
