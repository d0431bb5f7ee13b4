// Alerts on the phone: the system dialog. The web build uses alert.web.tsx instead; this file is .tsx
// too, since Metro prefers a platform file only over a base file of the same extension.
import { Alert } from 'react-native';
import { DEFAULT_ALERT_BUTTONS, type AlertButton } from './alertTypes';

export type { AlertButton, AlertButtonStyle } from './alertTypes';

export function showAlert(title: string, message?: string, buttons: AlertButton[] = DEFAULT_ALERT_BUTTONS): void {
  Alert.alert(title, message, buttons);
}

/** Hosts the in-app dialog on the web; the system draws it on the phone. */
export function AlertHost(): null {
  return null;
}
