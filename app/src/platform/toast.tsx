import Toast from 'react-native-toast-message';

/** Shows a short message for 2 seconds at the bottom, over whatever page is shown. */
export function showToast(text: string): void {
  Toast.show({ type: 'info', text1: text, position: 'bottom', visibilityTime: 2000 });
}

/** The one host of all toasts; it sits outside the navigator so a toast survives a page change. */
export function ToastHost() {
  return <Toast position="bottom" />;
}
