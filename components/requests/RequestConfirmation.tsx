/*
 * Draws the closing dialog of a song request as a see-through modal: the song, the person asking,
 * a dedication field and the two buttons. It holds no state of its own. Typed text goes out
 * through a callback and comes back as a prop, and both buttons only report to the parent, which
 * decides when the dialog hides and what is sent. Cancelling and the platform's own close request
 * share one callback, so both ways out behave alike.
 */
import Ionicons from '@/components/ui/Ionicons';
import { Image, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { BusyButton } from '@/components/BusyButton';
import { colors } from '@/config/theme';
import type { Song } from '@/services/requests';

/**
 * Everything the dialog shows comes in through these props, so a change on screen needs the parent
 * to render again with new values.
 */
interface RequestConfirmationProps {
  visible: boolean;
  /**
   * With null the song line is left out, and the rest of the dialog, buttons included, still
   * draws.
   */
  song: Song | null;
  requesterName: string;
  /**
   * Tested for truthiness, so an empty string gets the person icon just as null does, and no image
   * is asked for an empty address.
   */
  requesterPhoto: string | null;
  dedication: string;
  /**
   * Must store the text and hand it back as `dedication`; the field is controlled and would not
   * keep what is typed otherwise.
   */
  onChangeDedication: (text: string) => void;
  /**
   * Goes only to the send button as its busy flag; the field and the cancel button do not depend
   * on it.
   */
  sending: boolean;
  /**
   * Also runs on Android's back button through the modal's `onRequestClose`. The dialog stays up
   * until the parent turns `visible` off.
   */
  onCancel: () => void;
  /**
   * Gets no arguments: the parent already holds the song and the dedication.
   */
  onSend: () => void;
}

/** The last step of a request: the song, who asks for it, and an optional dedication. */
export function RequestConfirmation({
  visible,
  song,
  requesterName,
  requesterPhoto,
  dedication,
  onChangeDedication,
  sending,
  onCancel,
  onSend,
}: RequestConfirmationProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.veil}>
        <View style={styles.card} accessibilityViewIsModal testID="request-confirmation">
          <Text style={styles.title}>Confirmar Solicitud</Text>
          {song ? (
            <View style={styles.songLine}>
              <Ionicons name="musical-note" size={18} color={colors.requestOrange} />
              <Text style={styles.songText} numberOfLines={1}>
                {`${song.artist} - ${song.title}`}
              </Text>
            </View>
          ) : null}
          <View style={styles.requester}>
            {requesterPhoto ? (
              <Image source={{ uri: requesterPhoto }} style={styles.avatar} accessibilityLabel="Foto del oyente" />
            ) : (
              <View style={[styles.avatar, styles.avatarPlaceholder]}>
                <Ionicons name="person" size={18} color={colors.lavender} />
              </View>
            )}
            <Text style={styles.requesterText}>
              Solicitando como: <Text style={styles.requesterName}>{requesterName}</Text>
            </Text>
          </View>
          <TextInput
            style={styles.dedication}
            value={dedication}
            onChangeText={onChangeDedication}
            placeholder="Escribe un saludo, mensaje o dedicatoria (Opcional)"
            placeholderTextColor={colors.tabInactive}
            multiline
            numberOfLines={4}
            textAlignVertical="top"
          />
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cancelar"
              onPress={onCancel}
              style={[styles.button, styles.cancel]}
            >
              <Text style={styles.cancelText}>Cancelar</Text>
            </Pressable>
            <BusyButton
              label="Enviar"
              busy={sending}
              onPress={onSend}
              style={[styles.button, styles.send]}
              textStyle={styles.sendText}
              spinnerColor={colors.white}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The avatar's radius of 17 is half its side of 34, which makes photo and placeholder the same
 * circle. `flexShrink` on the song text lets a long name give way to the icon and be cut to its
 * one line.
 */
const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: 'rgba(0,0,0,0.75)', justifyContent: 'center', padding: 22 },
  card: {
    backgroundColor: colors.card,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.violet,
    padding: 20,
    gap: 14,
  },
  title: { color: colors.white, fontSize: 19, fontWeight: '800', textAlign: 'center' },
  songLine: { flexDirection: 'row', alignItems: 'center', gap: 8, justifyContent: 'center' },
  songText: { color: colors.requestOrange, fontSize: 15, fontWeight: '700', flexShrink: 1 },
  requester: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.background,
    borderRadius: 12,
    padding: 10,
  },
  avatar: { width: 34, height: 34, borderRadius: 17 },
  avatarPlaceholder: { backgroundColor: colors.violet, alignItems: 'center', justifyContent: 'center' },
  requesterText: { color: colors.lavender, fontSize: 14, flexShrink: 1 },
  requesterName: { color: colors.white, fontWeight: '800' },
  dedication: {
    minHeight: 96,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.violet,
    backgroundColor: colors.background,
    color: colors.white,
    padding: 12,
    fontSize: 15,
  },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1, height: 46, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  cancel: { borderWidth: 1, borderColor: colors.violet },
  cancelText: { color: colors.lavender, fontSize: 15, fontWeight: '700' },
  send: { backgroundColor: colors.requestOrange },
  sendText: { color: colors.white, fontSize: 15, fontWeight: '800' },
});
