// A text field with a length limit that says so: near the limit a counter shows under it, red at the limit.
import { forwardRef } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';
import { Input, type InputProps } from './Input';
import { colors, fontSizes } from './theme';

/** From this share of the limit on, the counter shows (unless the field says otherwise). */
const COUNTER_FROM = 0.8;

export type LimitedInputProps = InputProps & { maxLength: number; counterFrom?: number };

export const LimitedInput = forwardRef<TextInput, LimitedInputProps>(function LimitedInput({ counterFrom = COUNTER_FROM, ...props }, ref) {
  // counted as the field cuts, in UTF-16 units
  const length = (props.value ?? '').length;
  // always the same tree, so the field keeps its focus when the counter appears
  return (
    <View>
      <Input ref={ref} {...props} />
      {length >= props.maxLength * counterFrom ? (
        <Text style={[styles.counter, length >= props.maxLength && styles.full]} accessibilityLiveRegion="polite">
          {`${length}/${props.maxLength}`}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  counter: { alignSelf: 'flex-end', marginTop: -2, fontSize: fontSizes.small, color: colors.textMuted },
  full: { color: colors.red },
});
