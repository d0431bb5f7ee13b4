import { fireEvent, render, screen } from '@testing-library/react-native';
import { createMoneyFormatter } from '@/core/money';
import { AMOUNT_REFUSAL } from '@/core/amount';
import { getShownAlerts, lastAlert, pressAlertButton } from '../../test/alerts';
import { BidModal, type BidModalProps } from './BidModal';

const currency = createMoneyFormatter();

async function openSheet(props: Partial<BidModalProps> = {}) {
  const onSubmit = jest.fn<Promise<void>, [number]>(() => Promise.resolve());
  const onClose = jest.fn();
  const all: BidModalProps = { visible: true, onClose, onSubmit, minAmount: 175, defaultAmount: 175, currency, productTitle: 'Reloj', ...props };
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

  it('proposes the minimum, up to a whole amount, when the default amount is not a number, and hides an empty note', async () => {
    await openSheet({ defaultAmount: NaN, minAmount: 210.5, helperText: '' });
    expect(screen.getByDisplayValue('211')).toBeOnTheScreen();
    expect(screen.queryByText('Las pujas son vinculantes hasta que finalice la subasta.')).toBeNull();
  });

  it.each([
    ['1,000', 1000, '$1,000'],
    ['175', 175, '$175'],
    ['160.000', 160000, '$160,000'],
    ['160 000', 160000, '$160,000'],
  ])('shows %p as understood, asks to confirm it and only then sends %p and closes', async (typed, amount, shown) => {
    const { onSubmit, onClose } = await openSheet();
    await typeAndSubmit(typed);
    expect(screen.getByText(`Tu puja: ${shown}`)).toBeOnTheScreen();
    expect(lastAlert()).toEqual({
      title: 'Confirmar puja',
      message: `¿Pujar ${shown} por «Reloj»? Las pujas son vinculantes.`,
      buttons: [
        { text: 'Cancelar', style: 'cancel', onPress: expect.any(Function) },
        { text: 'Pujar', onPress: expect.any(Function) },
      ],
    });
    expect(onSubmit).not.toHaveBeenCalled();
    await pressAlertButton('Pujar');
    expect(onSubmit).toHaveBeenCalledWith(amount);
    expect(onClose).toHaveBeenCalled();
  });

  it('sends nothing and stays open when the confirmation is cancelled', async () => {
    const { onSubmit, onClose } = await openSheet();
    await typeAndSubmit('200');
    await pressAlertButton('Cancelar');
    expect(onSubmit).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('200')).toBeOnTheScreen();
  });

  it.each([
    ['abc', 'Puja', AMOUNT_REFUSAL],
    ['160000 (160 mil)', 'Puja', AMOUNT_REFUSAL],
    ['1e400', 'Puja', AMOUNT_REFUSAL],
    ['$ 180.5', 'Puja', AMOUNT_REFUSAL],
    ['0', 'Puja', 'Ingresa un monto válido.'],
    ['', 'Puja', AMOUNT_REFUSAL],
    ['1.2.3', 'Puja', AMOUNT_REFUSAL],
    ['170', 'Puja baja', `La puja mínima es ${currency.format(175)}.`],
  ])('refuses %p with %p', async (typed, title, message) => {
    const { onSubmit, onClose } = await openSheet();
    await typeAndSubmit(typed);
    expect(getShownAlerts()).toHaveLength(1);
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
    await pressAlertButton('Pujar');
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
