import { requestRecordingPermissionsAsync, setAudioModeAsync, useAudioRecorder } from 'expo-audio';
import { useCallback, useEffect, useRef, useState } from 'react';

import { settings } from '@/config/settings';
import { PLAYBACK_AUDIO_MODE, RECORDING_AUDIO_MODE } from '@/lib/audioModes';
import { ANON_ID, senderColumns, type ChatSender } from '@/lib/chat';
import { errorText as reasonOf } from '@/lib/errors';
import { log } from '@/lib/log';
import {
  SENT_AT_LIMIT_TEXT,
  SENT_AT_LIMIT_TITLE,
  sniffVoiceNoteFormat,
  VOICE_NOTE_MAX_MS,
  VOICE_NOTE_WARNING_MS,
  voiceNoteName,
} from '@/lib/voiceNotes';
import { showAlert } from '@/platform/alert';
import { readLocalFileBytes } from '@/platform/fileBytes';
import { releaseRecording, voiceRecordingOptions } from '@/platform/voiceRecording';
import { sendChatMessage } from '@/services/chat';
import { currentSession } from '@/services/session';
import { uploadVoiceNote } from '@/services/voiceNotes';

const FAILED = 'Ocurrió un error con la nota de voz.';

async function restorePlaybackMode(): Promise<void> {
  try {
    await setAudioModeAsync(PLAYBACK_AUDIO_MODE);
  } catch (error) {
    log.warn('🎙️ [Nota de voz] No se restauró el modo de audio:', reasonOf(error));
  }
}

/**
 * The microphone button: a first press records, a second stops, uploads the note to the
 * bucket and posts it. While a press is being handled (the recorder being prepared, a note
 * being sent) the button is busy and further presses do nothing. A note stops and is sent
 * by itself at VOICE_NOTE_MAX_MS; `lastMinute` turns on VOICE_NOTE_WARNING_MS before, and a
 * note sent at the limit is announced, so the listener knows why the recording ended.
 */
export function useVoiceNotes(sender: ChatSender | null) {
  const recorder = useAudioRecorder(voiceRecordingOptions);
  const [recording, setRecording] = useState(false);
  const [busy, setBusy] = useState(false);
  const [lastMinute, setLastMinute] = useState(false);
  const busyRef = useRef(false);
  const recordingRef = useRef(false);
  const senderRef = useRef(sender);
  const limitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const warningTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    senderRef.current = sender;
  }, [sender]);

  const setRecordingBoth = (value: boolean) => {
    recordingRef.current = value;
    if (alive.current) setRecording(value);
  };

  const clearLimit = () => {
    if (limitTimer.current) clearTimeout(limitTimer.current);
    if (warningTimer.current) clearTimeout(warningTimer.current);
    limitTimer.current = null;
    warningTimer.current = null;
    if (alive.current) setLastMinute(false);
  };

  /** One press at a time: a press while the previous one still runs is ignored. */
  const run = useCallback(async (step: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    if (alive.current) setBusy(true);
    try {
      await step();
    } finally {
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  }, []);

  const stopAndSend = useCallback(async (atLimit = false) => {
    clearLimit();
    setRecordingBoth(false);
    try {
      try {
        await recorder.stop();
      } finally {
        await restorePlaybackMode();
      }
      const uri = recorder.uri;
      if (!uri) return;
      const stoppedAt = Date.now();
      let bytes: ArrayBuffer;
      try {
        bytes = await readLocalFileBytes(uri);
      } finally {
        releaseRecording(uri);
      }
      // Stored as what was really recorded: the container its bytes begin with.
      const format = sniffVoiceNoteFormat(new Uint8Array(bytes));
      if (!format) throw new Error('la grabación no es MP4, WebM ni Ogg');
      // While the chat's identity is still loading, the note is the signed-in listener's all
      // the same: the backend takes files only into their own folder and messages only under
      // their own id (it fills in the name and photo from the profile).
      const senderId = senderRef.current?.id ?? (await currentSession())?.user.id ?? ANON_ID;
      const name = voiceNoteName(senderId, stoppedAt, format);

      const uploaded = await uploadVoiceNote(name, bytes, format.contentType);
      if ('error' in uploaded) {
        log.error('🎙️ [Nota de voz] Error subiendo audio:', uploaded.error);
        showAlert(`Error subiendo audio: ${uploaded.error}`);
        return;
      }
      const record = {
        ...senderColumns(senderRef.current, settings.PLACEHOLDER_IMAGE_URL),
        user_id: senderId,
        message_type: 'audio' as const,
        content: uploaded.url,
      };
      try {
        await sendChatMessage(record);
      } catch (insertError) {
        // The file is stored but nobody would ever hear it: the sender has to know.
        log.error('🎙️ [Nota de voz] El mensaje no se guardó:', reasonOf(insertError));
        showAlert(FAILED);
        return;
      }
      log.info(`🎙️ [Nota de voz] Enviada como ${name} (${format.contentType}, ${bytes.byteLength} bytes)`);
      if (atLimit) showAlert(SENT_AT_LIMIT_TITLE, SENT_AT_LIMIT_TEXT);
    } catch (error) {
      log.error('🎙️ [Nota de voz] Error al enviar la nota:', reasonOf(error));
      setRecordingBoth(false);
      showAlert(FAILED);
    }
  }, [recorder]);

  const startRecording = useCallback(async () => {
    try {
      const permission = await requestRecordingPermissionsAsync();
      if (!permission.granted) {
        showAlert('¡Permiso denegado! Necesitamos acceso al micrófono.');
        return;
      }
      await setAudioModeAsync(RECORDING_AUDIO_MODE);
      if (!recorder.isRecording) {
        await recorder.prepareToRecordAsync();
        recorder.record();
        if (!alive.current) {
          await recorder.stop().catch(() => undefined);
          await restorePlaybackMode();
          return;
        }
        setRecordingBoth(true);
        warningTimer.current = setTimeout(() => {
          warningTimer.current = null;
          if (alive.current) setLastMinute(true);
        }, Math.max(0, VOICE_NOTE_MAX_MS - VOICE_NOTE_WARNING_MS));
        limitTimer.current = setTimeout(() => {
          limitTimer.current = null;
          void run(() => stopAndSend(true));
        }, VOICE_NOTE_MAX_MS);
      }
    } catch (error) {
      log.error('🎙️ [Nota de voz] Error al iniciar la grabación:', reasonOf(error));
      setRecordingBoth(false);
      await restorePlaybackMode();
      showAlert(FAILED);
    }
  }, [recorder, run, stopAndSend]);

  const toggleRecording = useCallback(
    () => run(recordingRef.current ? () => stopAndSend() : startRecording),
    [run, startRecording, stopAndSend],
  );

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      clearLimit();
      if (recordingRef.current) {
        recordingRef.current = false;
        void recorder.stop().catch(() => undefined);
        void restorePlaybackMode();
      }
    };
  }, [recorder]);

  return { recording, busy, lastMinute, toggleRecording };
}
