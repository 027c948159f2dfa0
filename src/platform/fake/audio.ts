// Voice notes: a recorder the test finishes with a file, and players it can play to their end.
import type { AudioPlayer, AudioPort, AudioRecorder } from '../types';

export function createFakeAudio() {
  const recorder = {
    started: 0,
    stopped: 0,
    onStop: [] as ((r: { tempFilePath: string }) => void)[],
    onError: [] as ((e: { errMsg: string }) => void)[],
    /** The test ends a recording with this file. */
    finish(path = 'fake://voice.mp3') {
      recorder.onStop.forEach((h) => h({ tempFilePath: path }));
    },
  };
  const players: (AudioPlayer & { playing: boolean; end(): void })[] = [];

  const port: AudioPort = {
    getRecorder(): AudioRecorder {
      // Every recorder returned feeds the same counters and handler lists, so finish reaches
      // handlers registered through any of them.
      return {
        start: () => void recorder.started++,
        // Counts the call but ends nothing: the onStop handlers wait until the test calls finish
        // with a file.
        stop: () => void recorder.stopped++,
        onStop: (cb) => void recorder.onStop.push(cb),
        onError: (cb) => void recorder.onError.push(cb),
      };
    },
    createPlayer() {
      // Belongs to this one player, so ending it does not notify the listeners of another.
      const ended: (() => void)[] = [];
      const p = {
        src: '',
        playing: false,
        play() {
          p.playing = true;
        },
        stop() {
          p.playing = false;
        },
        onEnded: (cb: () => void) => void ended.push(cb),
        onError() {},
        destroy() {},
        end() {
          // Cleared before the handlers run, so a handler that calls play again leaves the player
          // marked as playing.
          p.playing = false;
          ended.forEach((h) => h());
        },
      };
      players.push(p);
      return p;
    },
  };
  return { port, handles: { recorder, players } };
}
