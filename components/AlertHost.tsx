import { useEffect, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/config/theme';
import { announce } from '@/platform/announce';
import { closeAlert, currentAlert, subscribeAlerts } from '@/platform/alertQueue';
import type { AlertButton } from '@/platform/alertTypes';

/**
 * Draws the alerts raised through the app's alert module where the platform draws none
 * (the web). On the phone the queue stays empty and this renders nothing.
 */
export function AlertHost() {
  const alert = useSyncExternalStore(subscribeAlerts, currentAlert, currentAlert);

  // The page's modal keeps focus in the card and gives it back on closing; the words are
  // read out as the card appears.
  useEffect(() => {
    if (alert) announce(alert.message ? `${alert.title}. ${alert.message}` : alert.title);
  }, [alert]);

  if (!alert) return null;

  const press = (button: AlertButton) => {
    if (closeAlert(alert.id)) button.onPress?.();
  };
  const pressBackdrop = () => {
    if (!alert.options?.cancelable) return;
    if (closeAlert(alert.id)) alert.options.onDismiss?.();
  };

  return (
    <Modal transparent visible animationType="fade" onRequestClose={pressBackdrop}>
      <Pressable style={styles.backdrop} onPress={pressBackdrop} testID="alert-backdrop">
        {/* Presses inside the card must not reach the backdrop. */}
        <Pressable style={styles.card} onPress={() => undefined} accessibilityRole="alert">
          <Text style={styles.title}>{alert.title}</Text>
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
        </Pressable>
      </Pressable>
    </Modal>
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
