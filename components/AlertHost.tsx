import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useFocusTrap } from '@/components/ui/useFocusTrap';
import { useReturnFocus } from '@/components/ui/useReturnFocus';
import { colors } from '@/config/theme';
import { announce } from '@/platform/announce';
import { closeAlert, currentAlert, subscribeAlerts, type PendingAlert } from '@/platform/alertQueue';
import type { AlertButton } from '@/platform/alertTypes';

/**
 * Draws the alerts raised through the app's alert module where the platform draws none
 * (the web). On the phone the queue stays empty and this renders nothing.
 */
export function AlertHost() {
  const alert = useSyncExternalStore(subscribeAlerts, currentAlert, currentAlert);
  if (!alert) return null;

  const pressBackdrop = () => {
    if (!alert.options?.cancelable) return;
    if (closeAlert(alert.id)) alert.options.onDismiss?.();
  };

  const titleId = `alert-title-${alert.id}`;
  // One modal per alert (keyed), so each takes the focus when it appears and gives it back.
  // Nothing before the buttons can take the focus: the backdrop answers the pointer through
  // the responder system, a plain view, not a focusable pressable.
  return (
    <Modal key={alert.id} transparent visible animationType="fade" onRequestClose={pressBackdrop} aria-labelledby={titleId}>
      <View style={styles.backdrop}>
        <View
          style={StyleSheet.absoluteFill}
          testID="alert-backdrop"
          // The pointer's way out of a cancelable alert, nothing for assistive tech to meet.
          accessible={false}
          onStartShouldSetResponder={() => true}
          onResponderRelease={pressBackdrop}
        />
        <AlertCard alert={alert} titleId={titleId} onEscape={pressBackdrop} />
      </View>
    </Modal>
  );
}

/**
 * The alert itself, mounted with each alert. It holds the keyboard's focus from the moment it
 * is drawn: the page's modal only starts keeping Tab inside once its fade-in has ended, and a
 * Tab pressed before then would leave the alert for the screen underneath. The focus starts
 * on the first button, and the words are read out as the card appears.
 */
function AlertCard({ alert, titleId, onEscape }: { alert: PendingAlert; titleId: string; onEscape: () => void }) {
  const card = useRef<View>(null);
  useFocusTrap(card, onEscape);
  useReturnFocus(card, alert.id);

  useEffect(() => {
    announce(alert.message ? `${alert.title}. ${alert.message}` : alert.title);
  }, [alert]);

  const press = (button: AlertButton) => {
    if (closeAlert(alert.id)) button.onPress?.();
  };

  return (
    <View ref={card} style={styles.card} accessibilityRole="alert" aria-labelledby={titleId} testID="alert-card">
      <Text style={styles.title} nativeID={titleId}>
        {alert.title}
      </Text>
      {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
      <View style={styles.buttons}>
        {alert.buttons.map((button, index) => (
          <Pressable
            key={`${index}-${button.text}`}
            accessibilityRole="button"
            onPress={() => press(button)}
            style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
          >
            <Text
              style={[
                styles.buttonText,
                button.style === 'cancel' && styles.cancelText,
                button.style === 'destructive' && styles.destructiveText,
              ]}
            >
              {button.text}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.violet,
    padding: 20,
  },
  title: { color: colors.white, fontSize: 18, fontWeight: '700', marginBottom: 8 },
  message: { color: colors.lavender, fontSize: 15, lineHeight: 21 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 20, gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 14, borderRadius: 8 },
  buttonPressed: { backgroundColor: colors.violet },
  buttonText: { color: colors.amber, fontSize: 15, fontWeight: '600' },
  cancelText: { color: colors.lavender, fontWeight: '700' },
  destructiveText: { color: colors.destructive },
});
