/*
 * Shows queued alerts on the web, one at a time. The component subscribes to the alert queue and
 * draws its first entry, or nothing when the queue is empty. A press only calls dismissAlert; the
 * queue then drops that entry, notifies the component, which draws the next one, and runs the
 * pressed button's action.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { currentAlert, dismissAlert, subscribeAlerts } from './alertQueue';

/** Draws the first queued alert as a modal dialog above everything. */
export function AlertHost() {
  // currentAlert can serve as the snapshot because it returns the same object until the queue
  // changes. Building a new object on each call would make React redraw without end.
  const alert = useSyncExternalStore(subscribeAlerts, currentAlert, currentAlert);
  if (!alert) return null;
  // The full-size Pressable lies beneath the dialog as its sibling, so a press on the dialog
  // doesn't count as one outside it. Closing from outside passes no button, so no action runs.
  // Button keys include the index because two buttons may share a text.
  return (
    <View style={styles.backdrop}>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityLabel="Close"
        onPress={alert.cancelable ? () => dismissAlert(alert.id) : undefined}
        disabled={!alert.cancelable}
      />
      <View style={styles.dialog} role="alertdialog" aria-modal aria-label={alert.title}>
        <Text style={styles.title}>{alert.title}</Text>
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              role="button"
              onPress={() => dismissAlert(alert.id, button)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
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
    </View>
  );
}

/**
 * The dialog takes 80% of the backdrop up to 360: 320 on a width of 400, and 360 from a width of
 * 450 upwards.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(19, 10, 54, 0.4)',
  },
  dialog: {
    width: '80%',
    maxWidth: 360,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: {
    fontSize: 17,
    fontWeight: '600',
    color: '#130A36',
    textAlign: 'center',
  },
  message: {
    marginTop: 8,
    fontSize: 14,
    color: '#130A36',
    textAlign: 'center',
  },
  buttons: {
    marginTop: 16,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
  },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8 },
  pressed: { opacity: 0.6 },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#613CFC' },
  cancelText: { fontWeight: '400' },
  destructiveText: { color: '#FC3C3C' },
});
