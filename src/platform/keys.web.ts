// Keys of a text field on a computer: Enter sends, Shift+Enter adds a line, and Enter that ends an
// accent or a composed character is left to the field.
import type { KeyPress } from './keys';

export type { KeyPress };

export function isSendKey(event: KeyPress): boolean {
  const key = event.nativeEvent as { key?: string; shiftKey?: boolean; isComposing?: boolean };
  return key.key === 'Enter' && !key.shiftKey && !key.isComposing;
}
