// The audio worklet of voice notes: hands each block of microphone samples to the page, which
// encodes them. A file of its own (not a blob: address), so that the content policy's script-src
// 'self' covers it.
/* global AudioWorkletProcessor, registerProcessor */
class ZvCapture extends AudioWorkletProcessor {
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (ch && ch.length) this.port.postMessage(ch.slice(0));
    return true;
  }
}
registerProcessor('zv-capture', ZvCapture);
