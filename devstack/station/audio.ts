import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

export interface TonesFormat {
  seconds: number;
  sampleRate: number;
  kbps: number;
  /** Picks the chord progression and its pace. */
  variant: number;
}

/**
 * A few seconds of soft chords as a mono constant-bit-rate MP3 (no ID3 tag), made in a
 * worker thread so that the stack's servers keep answering meanwhile.
 */
export function encodeTones(format: TonesFormat): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(join(__dirname, 'mp3Worker.js'), { workerData: format });
    worker.once('message', (bytes: ArrayBuffer) => resolve(Buffer.from(bytes)));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`el codificador MP3 terminó con el código ${code}`)));
  });
}
