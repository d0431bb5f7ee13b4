import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { colors } from '@/ui/theme';

/** Inline link text; without `onPress` it is drawn as a link and does nothing. */
export function TextLink({ title, onPress, style }: { title: string; onPress?: () => void; style?: StyleProp<TextStyle> }) {
  return (
    <Text accessibilityRole="link" onPress={onPress ?? (() => undefined)} style={[styles.link, style]}>
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { color: colors.accent, fontWeight: '600' },
});
