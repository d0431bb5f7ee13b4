/*
 * Renders the category strip and the full-screen picker alone, with mock callbacks, and reads the
 * selection from the accessibility state of their buttons. Both get the same category, which shows
 * how they differ: the strip lights every quick pill that stands for it, the picker only the cell
 * of that exact name. The selected category is a fixed prop, so a press shows up in the callbacks
 * and not on the screen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { CategoryModal } from './CategoryModal';
import { CategoryStrip } from './CategoryStrip';

jest.setTimeout(30000);

/**
 * The safe-area provider draws its children only once it knows its measures, and no native side
 * reports them under test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Buttons without a selected state are left out; the rest keep their order on screen.
 */
const selectedNames = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.props.accessibilityState?.selected)
    .map((b) => b.props.accessibilityLabel);

test('with "Hogar y Jardín" both of its quick pills show selected and pressing one clears the category', async () => {
  const onSelect = jest.fn();
  const onOpenAll = jest.fn();
  await render(<CategoryStrip selectedCat="Hogar y Jardín" onSelect={onSelect} onOpenAll={onOpenAll} />);
  expect(screen.getAllByRole('button')).toHaveLength(9);
  expect(selectedNames()).toEqual(['Electrodomésticos', 'Hogar']);
  await fireEvent.press(screen.getByText('Hogar'));
  await fireEvent.press(screen.getByText('Comida'));
  await fireEvent.press(screen.getByText('Categorías'));
  // "Hogar" was selected, so its press gives ''; "Comida" was not and gives its own name.
  // "Categorías" adds no call here.
  expect(onSelect.mock.calls).toEqual([[''], ['Comida']]);
  expect(onOpenAll).toHaveBeenCalledTimes(1);
});

test('the picker highlights only the exact name and "Mostrar todos" clears the choice', async () => {
  const onSelect = jest.fn();
  await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <CategoryModal visible selected="Hogar y Jardín" onClose={jest.fn()} onSelect={onSelect} />
    </SafeAreaProvider>,
  );
  expect(selectedNames()).toEqual(['Hogar y Jardín']);
  await fireEvent.press(screen.getByText('Arte'));
  await fireEvent.press(screen.getByText('Mostrar todos'));
  expect(onSelect.mock.calls).toEqual([['Arte'], ['']]);
});
