import { isSendKey } from './keys.web';
import { isSendKey as isSendKeyOnPhone, type KeyPress } from './keys';

const press = (key: string, extra: { shiftKey?: boolean; isComposing?: boolean } = {}) => ({ nativeEvent: { key, ...extra } }) as unknown as KeyPress;

test.each<[string, KeyPress, boolean]>([
  ['Enter sends', press('Enter'), true],
  ['Shift+Enter adds a line', press('Enter', { shiftKey: true }), false],
  ['Enter ending a composed character does not send', press('Enter', { isComposing: true }), false],
  ['another key does not send', press('a'), false],
])('on a computer, %s', (_label, event, sends) => expect(isSendKey(event)).toBe(sends));

test('on a phone, Enter adds a line', () => expect(isSendKeyOnPhone(press('Enter'))).toBe(false));
