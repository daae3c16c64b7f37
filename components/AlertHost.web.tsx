/*
 * Shows the web build's alerts as modal dialogs, one at a time. The host copies the list of
 * pending alerts from the alert module into its own state and draws the first entry, or nothing
 * when the list is empty. Choosing a button dismisses that alert by its id and then runs the
 * button's handler; the next alert appears when the module publishes the shortened list. The host
 * has to be mounted for alerts to be seen.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ModalLayer } from '@/components/ui/ModalLayer';
import { dismissAlert, subscribeAlerts, type AlertButton, type PendingAlert } from '@/lib/alert.web';
import { ui } from '@/lib/theme';

// Cancel-style buttons come first, as on the phones.
function ordered(buttons: AlertButton[]): AlertButton[] {
  // Two filters keep the given order within each group: OK, Cancel, Delete becomes Cancel, OK,
  // Delete. The result is a new array, so the alert's own button list stays as it was.
  return [...buttons.filter((b) => b.style === 'cancel'), ...buttons.filter((b) => b.style !== 'cancel')];
}

export function AlertHost() {
  const [alerts, setAlerts] = useState<readonly PendingAlert[]>([]);
  // The value subscribeAlerts returns is handed to React as the effect's cleanup, so it has to be
  // the unsubscribe function. The empty dependency list keeps one subscription for the host's
  // lifetime.
  useEffect(() => subscribeAlerts(setAlerts), []);

  const alert = alerts[0];
  if (!alert) return null;

  const choose = (button?: AlertButton) => {
    // The dismissal comes before the handler, so a handler that raises another alert or throws
    // does so after this one has been told to go.
    dismissAlert(alert.id);
    button?.onPress?.();
  };

  // Serves both the backdrop press and the modal's close request. It chooses no button, so no
  // handler runs, and an alert that is not cancelable ignores it. The dialog's own empty onPress
  // keeps a press inside it from counting as one outside.
  const dismissOutside = () => {
    if (alert.cancelable) choose();
  };

  return (
    // The modal layer is a dialog of its own: it carries the alert's title as its name too.
    <ModalLayer key={alert.id} label={alert.title} onRequestClose={dismissOutside}>
      <Pressable style={styles.backdrop} accessibilityLabel="閉じる" onPress={dismissOutside}>
        <Pressable style={styles.dialog} role="alertdialog" aria-label={alert.title} onPress={() => {}}>
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {ordered(alert.buttons).map((button, index) => (
              <Pressable
                key={`${button.text}-${index}`}
                accessibilityRole="button"
                onPress={() => choose(button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'destructive' && styles.destructive,
                    button.style === 'cancel' && styles.cancel,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(15, 23, 42, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: ui.color.surface,
    borderRadius: ui.radius.button,
    padding: 20,
    gap: 10,
  },
  title: { fontSize: 17, fontWeight: '700', color: ui.color.ink, textAlign: 'center' },
  message: { fontSize: 14, color: ui.color.secondary, textAlign: 'center', lineHeight: 20 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  button: {
    minHeight: ui.minTarget,
    minWidth: ui.minTarget,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 14,
    borderRadius: ui.radius.small,
  },
  pressed: { opacity: 0.68 },
  buttonText: { fontSize: 15, fontWeight: '700', color: ui.color.primary },
  cancel: { color: ui.color.secondary, fontWeight: '600' },
  destructive: { color: ui.color.danger },
});
