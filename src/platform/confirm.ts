import { showAlert } from './alert';

/** A confirmation: "Cancelar" (cancel style) and one destructive button; resolves true on the latter. */
export function confirmDestructive(title: string, message: string, confirmLabel: string): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(title, message, [
      { text: 'Cancelar', style: 'cancel', onPress: () => resolve(false) },
      { text: confirmLabel, style: 'destructive', onPress: () => resolve(true) },
    ]);
  });
}

/** A confirmation: "Cancelar" and one ordinary button; resolves true on the latter. */
export function confirmChoice(title: string, message: string, confirmLabel: string): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(title, message, [
      { text: 'Cancelar', style: 'cancel', onPress: () => resolve(false) },
      { text: confirmLabel, onPress: () => resolve(true) },
    ]);
  });
}
