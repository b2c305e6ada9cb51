/**
 * Worker thread that synthesises a soft pad of sine chords and encodes it as a mono CBR MP3.
 * It runs apart from the stack's event loop (the servers share one) and outside any test
 * sandbox, where this numeric work is many times slower. Plain JavaScript: a worker loads
 * its file with Node's own loader.
 */
const { Buffer } = require('node:buffer');
const { parentPort, workerData } = require('node:worker_threads');

// lamejs 1.2.1 refers to three of its modules as free variables (globals in its browser
// bundle), so they must be on the global object before it encodes anything.
globalThis.MPEGMode = require('lamejs/src/js/MPEGMode.js');
globalThis.Lame = require('lamejs/src/js/Lame.js');
globalThis.BitStream = require('lamejs/src/js/BitStream.js');
const lamejs = require('lamejs');

/** Chords as semitone offsets from A4. */
const PROGRESSIONS = [
  [[-9, -5, -2], [-12, -9, -5], [-16, -12, -9], [-14, -10, -7]], // C, Am, F, G
  [[-14, -10, -7], [-11, -7, -4], [-9, -5, -2], [-14, -10, -7]], // G, Bm, C, G
  [[-7, -3, 0], [-12, -8, -5], [-10, -7, -3], [-7, -3, 0]], // D, A, Bm, D
  [[-16, -12, -9], [-9, -5, -2], [-14, -10, -7], [-12, -9, -5]], // F, C, G, Am
  [[-12, -9, -5], [-16, -12, -9], [-9, -5, -2], [-14, -10, -7]], // Am, F, C, G
];

/**
 * Each chord fades in and out, so a loop of the result has no click and the encoder's
 * start-up gap falls into silence.
 */
function gentleTones(seconds, sampleRate, variant) {
  const progression = PROGRESSIONS[variant % PROGRESSIONS.length];
  const chordLength = Math.round((2 + (variant % 3) * 0.5) * sampleRate);
  const total = Math.round(seconds * sampleRate);
  const out = new Int16Array(total);
  const fade = Math.round(0.35 * sampleRate);
  const tremoloStep = (2 * Math.PI * 0.5) / sampleRate;
  for (let start = 0, chord = 0; start < total; start += chordLength, chord++) {
    const steps = progression[chord % progression.length].map((semis) => (2 * Math.PI * 440 * 2 ** (semis / 12)) / sampleRate);
    const length = Math.min(chordLength, total - start);
    for (let j = 0; j < length; j++) {
      const i = start + j;
      const envelope = Math.min(1, j / fade, (length - j) / fade);
      const v = Math.sin(steps[0] * i) + Math.sin(steps[1] * i) + Math.sin(steps[2] * i);
      // a slow tremolo keeps the pad from sounding like a test tone
      const tremolo = 0.85 + 0.15 * Math.sin(tremoloStep * i);
      out[i] = Math.round((v / 3) * envelope * tremolo * 7000);
    }
  }
  return out;
}

const { seconds, sampleRate, kbps, variant } = workerData;
const samples = gentleTones(seconds, sampleRate, variant);
const encoder = new lamejs.Mp3Encoder(1, sampleRate, kbps);
const parts = [];
for (let i = 0; i < samples.length; i += 1152) parts.push(Buffer.from(encoder.encodeBuffer(samples.subarray(i, i + 1152))));
parts.push(Buffer.from(encoder.flush()));
const mp3 = Buffer.concat(parts);
const bytes = mp3.buffer.slice(mp3.byteOffset, mp3.byteOffset + mp3.length);
parentPort.postMessage(bytes, [bytes]);
