import { fireEvent, render, screen } from '@testing-library/react-native';
import { createMoneyFormatter } from '@/core/money';
import { getShownAlerts, lastAlert } from '../../test/alerts';
import { BidModal, type BidModalProps } from './BidModal';

const currency = createMoneyFormatter();

async function openSheet(props: Partial<BidModalProps> = {}) {
  const onSubmit = jest.fn<Promise<void>, [number]>(() => Promise.resolve());
  const onClose = jest.fn();
  const all: BidModalProps = { visible: true, onClose, onSubmit, minAmount: 175, defaultAmount: 175, currency, ...props };
  const view = await render(<BidModal {...all} />);
  const rerender = (change: Partial<BidModalProps>) => view.rerender(<BidModal {...all} {...change} />);
  return { onSubmit: (all.onSubmit ?? onSubmit) as jest.Mock, onClose, rerender };
}

async function typeAndSubmit(text: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Monto (MXN)'), text);
  await fireEvent.press(screen.getByText('Pujar'));
}

describe('BidModal', () => {
  it('proposes the minimum and shows it formatted', async () => {
    await openSheet();
    expect(screen.getByDisplayValue('175')).toBeOnTheScreen();
    expect(screen.getByText(`Mínimo: ${currency.format(175)}`)).toBeOnTheScreen();
    expect(screen.getByText('Las pujas son vinculantes hasta que finalice la subasta.')).toBeOnTheScreen();
  });

  it('proposes the minimum when the default amount is not a number, and hides an empty note', async () => {
    await openSheet({ defaultAmount: NaN, minAmount: 210.5, helperText: '' });
    expect(screen.getByDisplayValue('210.5')).toBeOnTheScreen();
    expect(screen.queryByText('Las pujas son vinculantes hasta que finalice la subasta.')).toBeNull();
  });

  it.each([
    ['1,000', 1000],
    ['175', 175],
    ['$ 180.5', 180.5],
  ])('sends %p as %p and closes', async (typed, amount) => {
    const { onSubmit, onClose } = await openSheet();
    await typeAndSubmit(typed);
    expect(onSubmit).toHaveBeenCalledWith(amount);
    expect(onClose).toHaveBeenCalled();
    expect(getShownAlerts()).toEqual([]);
  });

  it.each([
    ['abc', 'Puja', 'Ingresa un monto válido.'],
    ['0', 'Puja', 'Ingresa un monto válido.'],
    ['', 'Puja', 'Ingresa un monto válido.'],
    ['1.2.3', 'Puja', 'Ingresa un monto válido.'],
    ['1.000', 'Puja baja', `La puja mínima es ${currency.format(175)}.`],
    ['170', 'Puja baja', `La puja mínima es ${currency.format(175)}.`],
  ])('refuses %p with %p', async (typed, title, message) => {
    const { onSubmit, onClose } = await openSheet();
    await typeAndSubmit(typed);
    expect(lastAlert()).toMatchObject({ title, message });
    expect(onSubmit).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([
    ['the failure’s message', { message: 'La subasta ya finalizó.' }, 'La subasta ya finalizó.'],
    ['its own text for a failure without one', {}, 'No se pudo registrar la puja.'],
  ])('stays open with its text and shows %s', async (_, failure, message) => {
    const { onClose } = await openSheet({ onSubmit: () => Promise.reject(failure) });
    await typeAndSubmit('200');
    expect(lastAlert()).toMatchObject({ title: 'Puja', message });
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('200')).toBeOnTheScreen();
  });

  it('replaces the typed amount when the minimum changes while open, and again when it reopens', async () => {
    const { rerender } = await openSheet();
    await fireEvent.changeText(screen.getByPlaceholderText('Monto (MXN)'), '500');
    await rerender({ minAmount: 185, defaultAmount: 185 });
    expect(screen.getByDisplayValue('185')).toBeOnTheScreen();
    expect(screen.getByText(`Mínimo: ${currency.format(185)}`)).toBeOnTheScreen();

    await fireEvent.changeText(screen.getByPlaceholderText('Monto (MXN)'), '900');
    await rerender({ visible: false, minAmount: 185, defaultAmount: 185 });
    await rerender({ visible: true, minAmount: 185, defaultAmount: 185 });
    expect(screen.getByDisplayValue('185')).toBeOnTheScreen();
  });

  it('disables both buttons and reads "Enviando…" while submitting', async () => {
    const { onSubmit, onClose } = await openSheet({ submitting: true });
    expect(screen.queryByText('Pujar')).toBeNull();
    await fireEvent.press(screen.getByText('Enviando…'));
    await fireEvent.press(screen.getByText('Cancelar'));
    expect(onSubmit).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('closes on the back action', async () => {
    const { onClose } = await openSheet();
    await fireEvent(screen.root!, 'requestClose');
    expect(onClose).toHaveBeenCalled();
  });
});
