// Keys of a text field. On a phone the keyboard's Enter adds a line; sending is the button's.
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

export type KeyPress = NativeSyntheticEvent<TextInputKeyPressEventData>;

export function isSendKey(_event: KeyPress): boolean {
  return false;
}
