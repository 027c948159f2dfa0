// Audio: playback through an audio element. Recording voice notes as mp3 needs an encoder in the
// page (browsers record WebM/Opus); until it is built, a recording fails at once with a clear reason.
import type { AudioPlayer, AudioPort, AudioRecorder } from '../types';

export const RECORDING_UNAVAILABLE = 'record:fail 此设备暂不支持录制语音';

function createRecorder(): AudioRecorder {
  const errors: ((e: { errMsg: string }) => void)[] = [];
  return {
    start() {
      setTimeout(() => errors.forEach((cb) => cb({ errMsg: RECORDING_UNAVAILABLE })), 0);
    },
    stop() {},
    onStop() {},
    onError: (cb) => void errors.push(cb),
  };
}

function createPlayer(): AudioPlayer {
  const audio = new Audio();
  const ended: (() => void)[] = [];
  const errors: ((e: { errMsg: string }) => void)[] = [];
  audio.addEventListener('ended', () => ended.forEach((cb) => cb()));
  audio.addEventListener('error', () => errors.forEach((cb) => cb({ errMsg: 'play:fail the voice note cannot be played' })));
  return {
    get src() {
      return audio.src;
    },
    set src(v: string) {
      audio.src = v;
    },
    play() {
      audio.play().catch((err: unknown) => errors.forEach((cb) => cb({ errMsg: `play:fail ${String(err)}` })));
    },
    stop() {
      audio.pause();
      audio.currentTime = 0;
    },
    onEnded: (cb) => void ended.push(cb),
    onError: (cb) => void errors.push(cb),
    destroy() {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
  };
}

export function createWebAudio(): AudioPort {
  return { getRecorder: createRecorder, createPlayer };
}
