import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { CAROUSEL_STEP_MS, pageAt, PromoCarousel } from './PromoCarousel';
import type { FeedPromotion } from './promoRules';

const promo = (id: string, extra: Partial<FeedPromotion> = {}): FeedPromotion => ({ id, title: `Promo ${id}`, clicks: 0, ...extra });
const WIDTH = 750; // the test window's width

const frontPage = () =>
  ['a', 'b', 'c'].findIndex((id) => screen.queryByTestId(`promo-page-${id}`)?.props.accessibilityState?.selected);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const step = () =>
  act(() => {
    jest.advanceTimersByTime(CAROUSEL_STEP_MS);
  });

test('three promotions step 0, 1, 2, 0 every 3000 ms; after a swipe to page 2 the next step is page 0', async () => {
  await render(<PromoCarousel promos={[promo('a'), promo('b'), promo('c')]} onPress={jest.fn()} />);
  expect(frontPage()).toBe(0);
  await act(() => {
    jest.advanceTimersByTime(CAROUSEL_STEP_MS - 1);
  });
  expect(frontPage()).toBe(0);
  const seen: number[] = [];
  for (let i = 0; i < 3; i++) {
    await step();
    seen.push(frontPage());
  }
  expect(seen).toEqual([1, 2, 0]);

  await fireEvent.scroll(screen.getByTestId('promo-carousel'), { nativeEvent: { contentOffset: { x: WIDTH * 1.6, y: 0 } } });
  expect(frontPage()).toBe(2);
  await step();
  expect(frontPage()).toBe(0);
});

test('one promotion stays put', async () => {
  await render(<PromoCarousel promos={[promo('a')]} onPress={jest.fn()} />);
  await step();
  await step();
  expect(screen.getByTestId('promo-page-a').props.accessibilityState.selected).toBe(true);
});

test('the band shows the discount after the title only when it is a number', async () => {
  await render(<PromoCarousel promos={[promo('a', { discount_percent: 15 }), promo('b', { discount_percent: null })]} onPress={jest.fn()} />);
  expect(screen.getByText('Promo a  •  15% OFF')).toBeTruthy();
  // without a banner the title is shown on the grey page as well as in the band
  expect(screen.getAllByText('Promo b')).toHaveLength(2);
});

test.each([
  [0, 0],
  [375, 0],
  [376, 1],
  [750, 1],
  [1400, 2],
])('at offset %i the front page of 750-wide pages is %i', (x, page) => {
  expect(pageAt(x, WIDTH)).toBe(page);
});
