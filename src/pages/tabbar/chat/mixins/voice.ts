// Hold-to-talk voice notes: pressing the button starts an mp3 recording and a 100 ms counter,
// sliding the finger up by 60 px or more arms the cancel, releasing stops the recorder. When the
// recorder reports its file, a cancelled or too short recording is refused; anything else is sent.
import { nextTick } from 'vue';
import type { AppContext } from '../../../../context';
import type { AudioRecorder, Platform } from '../../../../platform/types';

export const VoiceTexts = {
  holdToTalk: '按住 说话',
  releaseToEnd: '松开 结束',
  slideUpToCancel: '手指上滑 取消发送',
  releaseToCancel: '松开手指 取消发送',
  tooShort: '发送时间过短',
  cancelled: '取消发送',
  noMicrophone: '无法使用麦克风',
} as const;

/** Distance in px that the finger must move up to cancel. */
export const CANCEL_DISTANCE = 60;
export const VOICE_TICK_MS = 100;
/** Shortest voice note in seconds. */
export const MIN_VOICE_SECONDS = 1;

export interface VoiceState {
  voiceText: string;
  voiceTis: string;
  voiceFlg: boolean;
  voiceStop: boolean;
  voiceLength: number;
  voicePageY: number;
}

export function initialVoiceState(): VoiceState {
  return {
    voiceText: VoiceTexts.holdToTalk,
    voiceTis: VoiceTexts.slideUpToCancel,
    voiceFlg: false,
    voiceStop: false,
    voiceLength: 0,
    voicePageY: 0,
  };
}

export interface VoiceDeps {
  ctx: AppContext;
  platform: Platform;
  state: VoiceState;
  /** A finished recording to send. */
  send: (file: string, seconds: number) => void;
}

const tenths = (n: number) => Math.round(n * 10) / 10;

export function createVoiceRecording({ ctx, platform, state, send }: VoiceDeps) {
  let recorder: AudioRecorder | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let closed = false;
  let recording = false;

  function stopTimer() {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function resetTexts() {
    state.voiceFlg = false;
    state.voiceText = VoiceTexts.holdToTalk;
    state.voiceTis = VoiceTexts.slideUpToCancel;
  }

  /** Handles the recorder's reports; the recorder is one per screen. */
  function onRecorderManager() {
    recorder = platform.audio.getRecorder();
    recorder.onStop(({ tempFilePath }) => {
      if (closed) return;
      if (state.voiceStop) {
        ctx.toast.showToastMsg(VoiceTexts.cancelled);
      } else if (state.voiceLength < MIN_VOICE_SECONDS) {
        ctx.toast.showToastMsg(VoiceTexts.tooShort);
      } else {
        send(tempFilePath, state.voiceLength);
        void nextTick(() => {
          state.voiceLength = 0;
        });
      }
    });
    recorder.onError((err) => {
      if (closed) return;
      platform.app.log('recorder error', err.errMsg);
      stopTimer();
      resetTexts();
      recording = false;
      ctx.toast.showToastMsg(VoiceTexts.noMicrophone);
    });
  }

  function touchstartVoice(pageY: number) {
    state.voiceLength = 0;
    state.voiceStop = false;
    state.voicePageY = Number(pageY.toFixed(2));
    state.voiceText = VoiceTexts.releaseToEnd;
    state.voiceTis = VoiceTexts.slideUpToCancel;
    state.voiceFlg = true;
    recording = true;
    recorder?.start();
    stopTimer();
    timer = setInterval(() => {
      state.voiceLength = tenths(state.voiceLength + VOICE_TICK_MS / 1000);
    }, VOICE_TICK_MS);
  }

  function touchmoveVoice(pageY: number) {
    if (state.voicePageY - pageY >= CANCEL_DISTANCE) {
      state.voiceStop = true;
      state.voiceTis = VoiceTexts.releaseToCancel;
    } else {
      state.voiceStop = false;
      state.voiceTis = VoiceTexts.slideUpToCancel;
    }
  }

  function touchendVoice() {
    resetTexts();
    stopTimer();
    recording = false;
    recorder?.stop();
  }

  /** The system took the touch away: the recording ends as cancelled, so the microphone is let go. */
  function touchcancelVoice() {
    stopTimer();
    resetTexts();
    if (!recording) return;
    recording = false;
    state.voiceStop = true;
    recorder?.stop();
  }

  /** The screen closes: a running recording stops, and its report is ignored. */
  function dispose() {
    closed = true;
    stopTimer();
    if (recording) recorder?.stop();
    recording = false;
  }

  return { onRecorderManager, touchstartVoice, touchmoveVoice, touchendVoice, touchcancelVoice, dispose };
}
