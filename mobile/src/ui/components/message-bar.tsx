import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

type Message = { readonly id: number; readonly text: string; readonly duration: number };
type Shown = (message: Message) => void;

// The hosts mounted now, the latest last: a message goes to the one placed most recently.
const hosts: Shown[] = [];
let lastId = 0;

/**
 * Shows a transient message bar at the bottom of the screen for `duration` milliseconds (4 s by default). A new
 * message replaces the one shown. Without a mounted host (a view tested on its own), the message is dropped.
 */
export function showMessage(text: string, duration = 4000): void {
  lastId += 1;
  hosts.at(-1)?.({ id: lastId, text, duration });
}

// The heights kept clear at the bottom of the screen by bars that stay there (the shell's tab bar), by owner.
const reserved = new Map<symbol, number>();
const reservedListeners = new Set<() => void>();
let reservedHeight = 0;

/**
 * Keeps `height` free at the bottom of the screen, so that messages appear above a bar drawn there (its safe-area
 * padding included) instead of over it, until the returned function is called.
 */
export function reserveMessageBarSpace(height: number): () => void {
  const owner = Symbol('bottom bar');
  reserved.set(owner, height);
  announceReserved();
  return () => {
    reserved.delete(owner);
    announceReserved();
  };
}

function announceReserved(): void {
  reservedHeight = Math.max(0, ...reserved.values());
  reservedListeners.forEach((listener) => listener());
}

function subscribeReserved(listener: () => void): () => void {
  reservedListeners.add(listener);
  return () => {
    reservedListeners.delete(listener);
  };
}

/** Where the messages appear: placed once, above the screens, inside the app's frame. */
export function MessageBarHost() {
  const insets = useSafeAreaInsets();
  const bottomBar = useSyncExternalStore(subscribeReserved, () => reservedHeight);
  const [message, setMessage] = useState<Message | null>(null);
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const show: Shown = (next) => {
      setMessage(next);
      setVisible(true);
    };
    hosts.push(show);
    return () => {
      hosts.splice(hosts.indexOf(show), 1);
    };
  }, []);
  // The host counts the duration from the message's arrival, rather than from the end of the bar's entrance.
  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(() => setVisible(false), message.duration);
    return () => clearTimeout(timer);
  }, [message]);
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <Snackbar
        // A new bar for each message, so that one replaced is gone at once.
        key={message?.id ?? 0}
        visible={visible && message !== null}
        onDismiss={() => setVisible(false)}
        duration={Number.POSITIVE_INFINITY}
        // Above the tab bar when one is shown, above the safe area always.
        wrapperStyle={{ bottom: Math.max(bottomBar, insets.bottom) }}
        testID="message-bar"
      >
        {message?.text ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
});
