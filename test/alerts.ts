// The system dialog does not exist under test: alerts are recorded, and tests press their buttons.
import { act } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

let shown: RecordedAlert[] = [];

export function installAlertRecorder() {
  beforeEach(() => {
    shown = [];
    jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
      shown.push({ title, message, buttons: buttons ?? [{ text: 'OK' }] });
    });
  });
}

/** Every alert shown since the test began, oldest first. */
export function getShownAlerts(): RecordedAlert[] {
  return shown;
}

export function lastAlert(): RecordedAlert | undefined {
  return shown[shown.length - 1];
}

/** Presses the button labelled `label` of the newest alert, as the user would. */
export async function pressAlertButton(label: string): Promise<void> {
  const alert = lastAlert();
  const button = alert?.buttons.find((b) => b.text === label);
  if (!alert || !button) {
    throw new Error(`No alert button "${label}" (last alert: ${alert ? JSON.stringify(alert.title) : 'none'})`);
  }
  await act(async () => {
    button.onPress?.();
  });
}
