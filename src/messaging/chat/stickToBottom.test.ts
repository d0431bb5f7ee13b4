import { renderHook } from '@testing-library/react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { useStickToBottom } from './stickToBottom';

const VIEW = 500;
const scrolled = (y: number, content: number) =>
  ({ nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 300, height: content }, layoutMeasurement: { width: 300, height: VIEW } } }) as unknown as NativeSyntheticEvent<NativeScrollEvent>;
const laidOut = { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: VIEW } } } as LayoutChangeEvent;

async function thread() {
  const list = { current: { scrollToOffset: jest.fn() } };
  const { result } = await renderHook(() => useStickToBottom(list));
  result.current.onLayout(laidOut);
  const grow = (content: number) => {
    list.current.scrollToOffset.mockClear();
    result.current.onContentSizeChange(300, content);
    return list.current.scrollToOffset.mock.calls.map(([o]) => o.offset);
  };
  return { hook: result, grow };
}

test.each<[string, [number, number][], number[]]>([
  ['opens at the measured end as rows are drawn in passes', [], [1500]],
  // the jump's own scroll event, read after the list grew again, is not the reader moving away
  ['a late scroll event of a jump to the end keeps following', [[500, 1200]], [1500]],
  ['a reader who scrolled up is left where they are', [[1000, 1500], [600, 1500]], []],
  ['a reader back near the end follows again', [[600, 1500], [980, 1500]], [1500]],
])('%s', async (_label, scrolls, offsets) => {
  const { hook, grow } = await thread();
  expect(grow(1000)).toEqual([500]);
  for (const [y, content] of scrolls) hook.current.onScroll(scrolled(y, content));
  expect(grow(2000)).toEqual(offsets);
});

test('sending brings a reader who scrolled up back to the end', async () => {
  const { hook, grow } = await thread();
  grow(2000);
  hook.current.onScroll(scrolled(1500, 2000));
  hook.current.onScroll(scrolled(200, 2000));
  expect(grow(2100)).toEqual([]);
  hook.current.stick();
  expect(grow(2200)).toEqual([1700]);
});
