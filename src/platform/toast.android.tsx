import { ToastAndroid } from 'react-native';

/** Android's own toast: short, at the bottom. */
export function showToast(message: string): void {
  ToastAndroid.show(message, ToastAndroid.SHORT);
}

/** Android draws its toasts itself. */
export function ToastHost() {
  return null;
}
