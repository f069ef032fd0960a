import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

/** How long each message stays on screen. */
const TOAST_DURATION_MS = 2000;
/** The pause between two queued messages, long enough for the first to slide away. */
const TOAST_GAP_MS = 300;

// Messages wait here until the host has shown the ones before them; the library itself keeps one.
const waiting: string[] = [];
let wakeHost: (() => void) | undefined;

/** Shows a short message for 2 seconds at the bottom, over whatever page is shown, after any before it. */
export function showToast(text: string): void {
  waiting.push(text);
  wakeHost?.();
}

function Message({ text1, isVisible }: { text1?: string; isVisible: boolean }) {
  // Once hidden, the library keeps the last message below the screen: nobody should read or reach it.
  return (
    <View style={styles.box} aria-hidden={!isVisible} testID="toast">
      <Text style={styles.text}>{text1}</Text>
    </View>
  );
}

const config: ToastConfig = { message: (params) => <Message {...params} /> };

/** The one host of all toasts; it sits outside the navigator so a toast survives a page change. */
export function ToastHost() {
  useEffect(() => {
    let busy = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const showNext = () => {
      timer = undefined;
      const text = waiting.shift();
      busy = text !== undefined;
      if (text === undefined) return;
      let hidden = false;
      Toast.show({
        type: 'message',
        text1: text,
        position: 'bottom',
        visibilityTime: TOAST_DURATION_MS,
        onHide: () => {
          if (hidden) return;
          hidden = true;
          timer = setTimeout(showNext, TOAST_GAP_MS);
        },
      });
    };
    wakeHost = () => {
      if (!busy) showNext();
    };
    wakeHost();
    return () => {
      wakeHost = undefined;
      if (timer) clearTimeout(timer);
    };
  }, []);
  return (
    // The clip keeps the hidden message, parked below the screen, from making the page scrollable.
    <View style={styles.clip} pointerEvents="box-none">
      <Toast type="message" position="bottom" config={config} />
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  box: {
    width: '92%',
    maxWidth: 340,
    minHeight: 60,
    justifyContent: 'center',
    paddingHorizontal: 25,
    paddingVertical: 12,
    borderRadius: 6,
    borderLeftWidth: 5,
    borderLeftColor: '#87CEFA',
    backgroundColor: '#FFF',
    boxShadow: '0px 0px 6px rgba(0, 0, 0, 0.1)',
    elevation: 2,
  },
  text: { fontSize: 12, fontWeight: 'bold', color: '#000' },
});
