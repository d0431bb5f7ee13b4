import { forwardRef } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';
import { colors, fontSizes, radii, spacing } from './theme';

export type InputProps = TextInputProps;

/** The bordered text field; every property is passed through and the caller's win, `style` included. */
export const Input = forwardRef<TextInput, InputProps>(function Input(props, ref) {
  return <TextInput ref={ref} style={styles.input} placeholderTextColor={colors.placeholder} {...props} />;
});

const styles = StyleSheet.create({
  input: {
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: colors.border,
    borderRadius: radii.control,
    padding: spacing.md,
    marginVertical: 6,
    fontSize: fontSizes.input,
    color: colors.text,
  },
});

/** The field's own look, for callers that add to it rather than replace it. */
export const inputStyle = styles.input;
