import { fireEvent, render, screen } from '@testing-library/react-native';
import { processColor, StyleSheet } from 'react-native';
import { Button } from './Button';
import { Input } from './Input';
import { Photo } from './Photo';
import { colors } from './theme';

describe('Button', () => {
  test.each([
    [false, 1, undefined],
    [true, 0, 0.5],
  ])('disabled=%s runs onPress %i times, is drawn at opacity %p and tells assistive technology', async (disabled, calls, opacity) => {
    const onPress = jest.fn();
    await render(<Button title="Guardar" onPress={onPress} disabled={disabled} style={{ marginTop: 30 }} />);
    await fireEvent.press(screen.getByText('Guardar'));
    expect(onPress).toHaveBeenCalledTimes(calls);
    const button = screen.getByRole('button', { name: 'Guardar' });
    const style = StyleSheet.flatten(button.props.style);
    expect(style).toMatchObject({ backgroundColor: colors.accent, borderRadius: 12, padding: 12, marginTop: 30 });
    expect(style.opacity).toBe(opacity);
    if (disabled) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
  });
});

describe('Input', () => {
  test('passes text-field properties through', async () => {
    const onChangeText = jest.fn();
    await render(
      <Input placeholder="Contraseña" secureTextEntry keyboardType="email-address" editable={false} onChangeText={onChangeText} />,
    );
    const field = screen.getByPlaceholderText('Contraseña');
    expect(field.props).toMatchObject({ secureTextEntry: true, keyboardType: 'email-address', editable: false });
  });

  test('runs the caller actions; a caller look replaces the base look', async () => {
    const onChangeText = jest.fn();
    const onSubmitEditing = jest.fn();
    await render(
      <>
        <Input placeholder="Base" />
        <Input
          placeholder="Propia"
          style={{ height: 90 }}
          placeholderTextColor={colors.red}
          onChangeText={onChangeText}
          onSubmitEditing={onSubmitEditing}
        />
      </>,
    );
    expect(StyleSheet.flatten(screen.getByPlaceholderText('Base').props.style)).toMatchObject({ borderRadius: 12, padding: 12, marginVertical: 6 });
    expect(screen.getByPlaceholderText('Base').props.placeholderTextColor).toBe(colors.placeholder);
    const own = screen.getByPlaceholderText('Propia');
    // a caller's look replaces the base look rather than adding to it
    expect(StyleSheet.flatten(own.props.style)).toEqual({ height: 90 });
    expect(own.props.placeholderTextColor).toBe(colors.red);
    await fireEvent.changeText(own, 'hola');
    await fireEvent(own, 'submitEditing');
    expect(onChangeText).toHaveBeenCalledWith('hola');
    expect(onSubmitEditing).toHaveBeenCalledTimes(1);
  });
});

describe('Photo', () => {
  test.each([
    [undefined, 'cover'],
    ['contain', 'contain'],
  ] as const)('fit %p loads from the disk cache with contentFit %p on the placeholder ground', async (fit, contentFit) => {
    await render(<Photo uri="http://img.test/1.jpg" fit={fit} testID="photo" style={{ width: 40 }} />);
    const photo = screen.getByTestId('photo');
    expect(photo.props).toMatchObject({ source: [{ uri: 'http://img.test/1.jpg' }], cachePolicy: 'memory-disk', contentFit });
    expect(photo.props.backgroundColor).toBe(processColor(colors.photoPlaceholder));
    expect(photo.props.style).toMatchObject({ width: 40 });
  });
});
