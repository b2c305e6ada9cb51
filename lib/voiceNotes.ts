/**
 * Formats and names of voice notes. A note is stored under the type of what was really
 * recorded: M4A (AAC) from the phone's recorder, and in a browser whatever its MediaRecorder
 * makes (MP4 where offered, since iPhones do not play WebM; else WebM/Opus or Ogg/Opus).
 */

/** A note stops and is sent at this length: the whole file is read into memory to upload it. */
export const VOICE_NOTE_MAX_MS = 5 * 60 * 1000;

/** How long before the limit the recorder says that the note will end by itself. */
export const VOICE_NOTE_WARNING_MS = 60 * 1000;

/** What the field says in the last minute, and the notice of a note sent at the limit. */
export const LAST_MINUTE_TEXT = 'Queda 1 minuto; la nota se enviará sola.';
export const SENT_AT_LIMIT_TITLE = 'Nota de voz enviada';
export const SENT_AT_LIMIT_TEXT = 'Llegó al límite de 5 minutos y se envió sola.';

export const CHAT_AUDIO_BUCKET = 'chat-audio';

export interface VoiceNoteFormat {
  /** Content type without parameters, as the bucket accepts it. */
  contentType: 'audio/mp4' | 'audio/webm' | 'audio/ogg';
  extension: 'm4a' | 'webm' | 'ogg';
}

const MP4: VoiceNoteFormat = { contentType: 'audio/mp4', extension: 'm4a' };
const WEBM: VoiceNoteFormat = { contentType: 'audio/webm', extension: 'webm' };
const OGG: VoiceNoteFormat = { contentType: 'audio/ogg', extension: 'ogg' };

/** What a browser's recorder is asked for, best first; the first one it supports is used. */
export const WEB_RECORDING_TYPES = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/webm',
  'audio/ogg;codecs=opus',
  'audio/ogg',
] as const;

/** The first type the browser's recorder supports, or undefined to take its default. */
export function pickWebRecordingType(isTypeSupported: (type: string) => boolean): string | undefined {
  return WEB_RECORDING_TYPES.find((type) => {
    try {
      return isTypeSupported(type);
    } catch {
      return false;
    }
  });
}

function ascii(bytes: Uint8Array, start: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(start, start + length));
}

/** The container the bytes begin with: ISO-BMFF ("ftyp" box), Matroska/WebM (EBML) or Ogg. */
export function sniffVoiceNoteFormat(bytes: Uint8Array): VoiceNoteFormat | null {
  if (bytes.length >= 8 && ascii(bytes, 4, 4) === 'ftyp') return MP4;
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return WEBM;
  if (bytes.length >= 4 && ascii(bytes, 0, 4) === 'OggS') return OGG;
  return null;
}

/**
 * "{user id}/audio_{ms}.{ext}": each listener's notes live in a folder of their own, the only
 * place the row rules let them upload to and the one they clear when deleting the account.
 * The clock is the device's at the stop.
 */
export function voiceNoteName(userId: string, timestampMs: number, format: VoiceNoteFormat): string {
  return `${userId}/audio_${Math.trunc(timestampMs)}.${format.extension}`;
}
