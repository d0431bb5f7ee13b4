// Alerts on the web: the browser has no styled dialog, so one in-app modal shows them in turn.
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, radii, spacing } from '../ui/theme';
import { DEFAULT_ALERT_BUTTONS, type AlertButton } from './alertTypes';

export type { AlertButton, AlertButtonStyle } from './alertTypes';

/**
 * One alert, visible or waiting. The id identifies it, so two alerts with the same words are
 * answered separately.
 */
interface ShownAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/**
 * Kept outside React so that showAlert works from any code, and alerts raised before AlertHost
 * mounts wait for it. The first entry is the visible one.
 */
let queue: ShownAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

/**
 * The array is replaced, not changed in place, and before the listeners are told, because they
 * read the queue when called.
 */
function setQueue(next: ShownAlert[]) {
  queue = next;
  listeners.forEach((l) => l());
}

/**
 * Defined at module level so its identity is stable; useSyncExternalStore would subscribe again on
 * each render if it were given a new function.
 */
function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function showAlert(title: string, message?: string, buttons: AlertButton[] = DEFAULT_ALERT_BUTTONS): void {
  // An empty button list gets the default too, since a dialog with no button could not be closed.
  setQueue([...queue, { id: nextId++, title, message, buttons: buttons.length ? buttons : DEFAULT_ALERT_BUTTONS }]);
}

/**
 * The alert leaves the queue before its handler runs, so a handler that throws does not leave the
 * dialog up. If B waits behind A and A's handler shows C, the user sees B, then C.
 */
function press(alert: ShownAlert, button: AlertButton) {
  setQueue(queue.filter((a) => a.id !== alert.id));
  button.onPress?.();
}

export function AlertHost() {
  // The snapshot is the first entry itself, which stays the same object while others are added
  // behind it, so those additions do not redraw the dialog.
  const current = useSyncExternalStore(subscribe, () => queue[0] ?? null, () => null);
  if (!current) return null;
  // A close request, such as the Escape key, counts as pressing the cancel button, handler
  // included; confirmDestructive thus resolves to false instead of staying pending. Without a
  // cancel button the request is ignored and the alert waits for an answer.
  const cancel = current.buttons.find((b) => b.style === 'cancel');
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => cancel && press(current, cancel)}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} accessibilityRole="alert">
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                onPress={() => press(current, button)}
                style={styles.button}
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
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.surface,
    borderRadius: radii.control,
    padding: spacing.lg,
  },
  title: { fontSize: fontSizes.title, fontWeight: '700', color: colors.text },
  message: { fontSize: fontSizes.body, color: colors.text, marginTop: spacing.sm },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: spacing.lg, gap: spacing.sm },
  button: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  buttonText: { fontSize: fontSizes.body, fontWeight: '600', color: colors.accent },
  destructive: { color: colors.red },
  cancel: { color: colors.textMuted },
});
