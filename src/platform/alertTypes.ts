export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

/** The button of an alert shown without any. */
export const DEFAULT_ALERT_BUTTONS: AlertButton[] = [{ text: 'OK' }];
