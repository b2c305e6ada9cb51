import Ionicons from '@/components/ui/Ionicons';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';

import { colors } from '@/config/theme';
import { LAST_MINUTE_TEXT } from '@/lib/voiceNotes';

interface ChatInputBarProps {
  value: string;
  onChangeText: (text: string) => void;
  maxLength: number;
  recording: boolean;
  /** The recording ends by itself within a minute. */
  recordingEndsSoon?: boolean;
  /** A text is being sent. */
  sending: boolean;
  /** The recorder is being prepared or a note is being sent. */
  recorderBusy: boolean;
  onSend: () => void;
  onToggleRecording: () => void;
}

function recordingPlaceholder(recording: boolean, endsSoon: boolean): string {
  if (!recording) return 'Escribe tu mensaje...';
  return endsSoon ? LAST_MINUTE_TEXT : 'Grabando voz HD... (Deten para enviar)';
}

/** The browser's key event as the web field hands it over (the phone's has only `key`). */
interface WebKeyPress extends TextInputKeyPressEventData {
  shiftKey?: boolean;
  isComposing?: boolean;
}

/**
 * The text field and one round button: send while there is text, else the microphone. In the
 * browser Enter sends and Shift+Enter adds a line, as web chats do; the phone keeps its
 * keyboard's return key, which adds a line.
 */
export function ChatInputBar({
  value,
  onChangeText,
  maxLength,
  recording,
  recordingEndsSoon = false,
  sending,
  recorderBusy,
  onSend,
  onToggleRecording,
}: ChatInputBarProps) {
  const showsSend = value !== '';
  const busy = showsSend ? sending : recorderBusy;
  const handleWebKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const { key, shiftKey, isComposing } = event.nativeEvent as WebKeyPress;
    // A key that closes an input method's composition is not the listener's Enter.
    if (key !== 'Enter' || shiftKey === true || isComposing === true) return;
    event.preventDefault();
    if (showsSend && !busy) onSend();
  };
  return (
    <View style={styles.bar}>
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={recordingPlaceholder(recording, recordingEndsSoon)}
        placeholderTextColor={colors.tabInactive}
        editable={!recording}
        maxLength={maxLength}
        multiline
        onKeyPress={Platform.OS === 'web' ? handleWebKeyPress : undefined}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={showsSend ? 'Enviar mensaje' : recording ? 'Detener grabación' : 'Grabar nota de voz'}
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={showsSend ? onSend : onToggleRecording}
        style={[styles.button, recording && !showsSend && styles.buttonRecording, busy && styles.buttonBusy]}
      >
        {busy ? (
          <ActivityIndicator size="small" color={colors.white} />
        ) : (
          <Ionicons
            name={showsSend ? 'send' : recording ? 'stop' : 'mic-outline'}
            size={22}
            color={recording && !showsSend ? colors.background : colors.white}
          />
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderColor: colors.violet,
    borderWidth: 1,
    borderRadius: 28,
    paddingLeft: 16,
    paddingRight: 6,
    paddingVertical: 6,
  },
  input: { flex: 1, color: colors.white, fontSize: 15, maxHeight: 100, paddingVertical: 8, marginRight: 8 },
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.violet,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonRecording: { backgroundColor: colors.amber },
  buttonBusy: { opacity: 0.7 },
});
