// Audio in the browser: voice notes recorded as mp3 and played through an audio element.
//
// Recording: the microphone (getUserMedia) feeds an AudioWorklet, or a ScriptProcessor where there is
// no worklet, that hands the raw samples to the page; they are encoded to mp3 as they arrive
// (mp3Encoder.ts), and at the stop the file is registered as a local file whose blob: address the
// recorder reports. The microphone is released after every recording.
import type { AudioPlayer, AudioPort, AudioRecorder } from '../types';
import { isKept, releaseShownFile, showKeptFile } from './keptFiles';
import { registerLocalFile } from './localFiles';
import { createMp3Stream, loadLame, type Mp3Stream } from './mp3Encoder';

/** The capture worklet, a file of the build: the content policy allows scripts of this origin only. */
const WORKLET_URL = new URL('./captureWorklet.js', import.meta.url).href;

interface Capture {
  stream: MediaStream;
  ctx: AudioContext;
  nodes: AudioNode[];
  mp3: Mp3Stream;
}

async function openCapture(onSamples: (s: Float32Array) => void, wantStop: () => boolean): Promise<Capture | null> {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  });
  const release = () => stream.getTracks().forEach((t) => t.stop());
  if (wantStop()) {
    release();
    return null;
  }
  const ctx = new AudioContext();
  try {
    await ctx.resume();
    const lame = await loadLame();
    const mp3 = createMp3Stream(lame, ctx.sampleRate);
    const source = ctx.createMediaStreamSource(stream);
    const mute = ctx.createGain();
    mute.gain.value = 0;
    let capture: AudioNode;
    if (ctx.audioWorklet && typeof AudioWorkletNode !== 'undefined') {
      await ctx.audioWorklet.addModule(WORKLET_URL);
      const node = new AudioWorkletNode(ctx, 'zv-capture', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1 });
      node.port.onmessage = (e: MessageEvent<Float32Array>) => onSamples(e.data);
      capture = node;
    } else {
      const node = ctx.createScriptProcessor(4096, 1, 1);
      node.onaudioprocess = (e) => onSamples(e.inputBuffer.getChannelData(0).slice(0));
      capture = node;
    }
    // the graph runs only while it reaches the output; the muted gain keeps it silent
    source.connect(capture);
    capture.connect(mute);
    mute.connect(ctx.destination);
    return { stream, ctx, nodes: [source, capture, mute], mp3 };
  } catch (err) {
    release();
    void ctx.close().catch(() => undefined);
    throw err;
  }
}

function closeCapture(c: Capture) {
  for (const n of c.nodes) n.disconnect();
  c.stream.getTracks().forEach((t) => t.stop());
  void c.ctx.close().catch(() => undefined);
}

function errText(err: unknown): string {
  if (err instanceof DOMException && err.name === 'NotAllowedError') return 'record:fail permission denied';
  return `record:fail ${err instanceof Error ? err.message : String(err)}`;
}

interface Session {
  stopWanted: boolean;
  capture: Capture | null;
}

/** A recorder of mp3 voice notes; each screen takes its own, the microphone is one. */
function createRecorder(): AudioRecorder {
  const stopHandlers: ((r: { tempFilePath: string }) => void)[] = [];
  const errorHandlers: ((e: { errMsg: string }) => void)[] = [];
  let session: Session | null = null;

  const fail = (err: unknown) => errorHandlers.forEach((cb) => cb({ errMsg: errText(err) }));

  function finish(s: Session) {
    const c = s.capture;
    if (!c) return;
    closeCapture(c);
    const blob = c.mp3.finish();
    const path = registerLocalFile(blob, `voice-${Date.now()}.mp3`);
    stopHandlers.forEach((cb) => cb({ tempFilePath: path }));
  }

  return {
    start() {
      if (session) return;
      const s: Session = { stopWanted: false, capture: null };
      session = s;
      const onSamples = (samples: Float32Array) => {
        if (s.capture) s.capture.mp3.push(samples);
      };
      openCapture(onSamples, () => s.stopWanted).then(
        (capture) => {
          if (!capture) {
            // released before the microphone opened: an empty recording
            if (session === s) session = null;
            stopHandlers.forEach((cb) => cb({ tempFilePath: registerLocalFile(new Blob([], { type: 'audio/mpeg' }), `voice-${Date.now()}.mp3`) }));
            return;
          }
          s.capture = capture;
          if (s.stopWanted) {
            if (session === s) session = null;
            finish(s);
          }
        },
        (err: unknown) => {
          if (session === s) session = null;
          fail(err);
        },
      );
    },
    stop() {
      const s = session;
      if (!s) return;
      s.stopWanted = true;
      if (!s.capture) return; // finishes once the microphone has opened
      session = null;
      finish(s);
    },
    onStop: (cb) => void stopHandlers.push(cb),
    onError: (cb) => void errorHandlers.push(cb),
  };
}

function createPlayer(): AudioPlayer {
  const audio = new Audio();
  audio.preload = 'auto';
  const ended: (() => void)[] = [];
  const errors: ((e: { errMsg: string }) => void)[] = [];
  let src = '';
  // a kept voice note plays from a blob: URL made when it is set; play waits for it
  let shownKept = '';
  let ready: Promise<boolean> = Promise.resolve(true);
  audio.addEventListener('ended', () => ended.forEach((cb) => cb()));
  audio.addEventListener('error', () => {
    if (src) errors.forEach((cb) => cb({ errMsg: 'play:fail the voice note cannot be played' }));
  });
  const releaseKept = () => {
    if (shownKept) releaseShownFile(shownKept);
    shownKept = '';
  };
  const clear = () => {
    audio.removeAttribute('src');
    audio.load();
  };
  return {
    get src() {
      return src;
    },
    set src(v: string) {
      src = v;
      audio.pause();
      releaseKept();
      ready = Promise.resolve(true);
      if (v && isKept(v)) {
        shownKept = v;
        ready = showKeptFile(v).then((url) => {
          if (src !== v) return false;
          if (url) audio.src = url;
          else errors.forEach((cb) => cb({ errMsg: 'play:fail the voice note is gone' }));
          return !!url;
        });
      } else if (v) audio.src = v;
      else clear();
    },
    play() {
      if (!src) return;
      const playing = src;
      void ready.then((ok) => {
        if (!ok || src !== playing) return;
        audio.currentTime = 0;
        audio.play().catch((err: unknown) => {
          if ((err as DOMException)?.name === 'AbortError') return; // replaced by a newer source
          errors.forEach((cb) => cb({ errMsg: `play:fail ${String(err)}` }));
        });
      });
    },
    stop() {
      audio.pause();
      if (src) audio.currentTime = 0;
    },
    onEnded: (cb) => void ended.push(cb),
    onError: (cb) => void errors.push(cb),
    destroy() {
      src = '';
      releaseKept();
      audio.pause();
      clear();
    },
  };
}

export function createWebAudio(): AudioPort {
  return { getRecorder: createRecorder, createPlayer };
}
