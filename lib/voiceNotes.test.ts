/*
 * Checks how a voice note gets its type and name: the recorder type chosen in a browser, the
 * container recognised from the first bytes, and the stored path built from that format. Browser
 * support is simulated by a callback and recordings by a few leading bytes, so no recorder is
 * needed.
 */
import { pickWebRecordingType, sniffVoiceNoteFormat, voiceNoteName } from '@/lib/voiceNotes';

const MP4 = { contentType: 'audio/mp4', extension: 'm4a' };
const WEBM = { contentType: 'audio/webm', extension: 'webm' };
const OGG = { contentType: 'audio/ogg', extension: 'ogg' };

/**
 * Numbers become single bytes and strings one byte per character, so signatures can be written as
 * readable text.
 */
const bytes = (...values: (number | string)[]) =>
  new Uint8Array(values.flatMap((v) => (typeof v === 'string' ? [...v].map((c) => c.charCodeAt(0)) : [v])));

describe('the web recorder type', () => {
  it.each<[string, string[], string | undefined]>([
    ['MP4 with AAC offered', ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm'], 'audio/mp4;codecs=mp4a.40.2'],
    ['MP4 without a codec choice', ['audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4'],
    ['Chromium without MP4', ['audio/webm;codecs=opus', 'audio/webm'], 'audio/webm;codecs=opus'],
    ['only Ogg', ['audio/ogg'], 'audio/ogg'],
    ['nothing known', [], undefined],
  ])('%s', (_label, supported, expected) => {
    expect(pickWebRecordingType((type) => supported.includes(type))).toBe(expected);
  });

  // Both MP4 candidates throw and the Opus one is refused, so the search must survive two errors
  // to reach plain 'audio/webm'.
  it('a browser that throws on a type counts it as unsupported', () => {
    expect(
      pickWebRecordingType((type) => {
        if (type.startsWith('audio/mp4')) throw new Error('no');
        return type === 'audio/webm';
      }),
    ).toBe('audio/webm');
  });
});

describe('what a recording is', () => {
  // 'ftyp' is looked for at offset 4, hence the four bytes before it.
  it.each([
    ['an M4A file', bytes(0, 0, 0, 0x20, 'ftypM4A '), MP4],
    ['a WebM file', bytes(0x1a, 0x45, 0xdf, 0xa3, 0x9f), WEBM],
    ['an Ogg file', bytes('OggS', 0, 2), OGG],
    ['anything else', bytes('RIFF', 0, 0, 0, 0, 'WAVE'), null],
    ['too short', bytes(0x1a, 0x45), null],
  ])('%s', (_label, data, expected) => {
    expect(sniffVoiceNoteFormat(data)).toEqual(expected);
  });

  it('names a note after the clock with its real extension', () => {
    expect(voiceNoteName('u-1', 1766570000123, MP4 as never)).toBe('u-1/audio_1766570000123.m4a');
    // The fraction is cut off, not rounded: .9 still gives 123 at the end.
    expect(voiceNoteName('u-1', 1766570000123.9, WEBM as never)).toBe('u-1/audio_1766570000123.webm');
  });
});
