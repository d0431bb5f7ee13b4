// The brand word, one colour per letter.
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/theme';

/**
 * The order spells the word. Each letter is also its React key, so a repeated letter would need
 * another key.
 */
const LETTERS = [
  { letter: 'k', color: colors.red },
  { letter: 'u', color: colors.accent },
  { letter: 'v', color: colors.amber },
  { letter: 'o', color: colors.green },
] as const;

/**
 * The label is written out apart from `LETTERS`, so a change to the word has to be made in both
 * places.
 */
export function BrandLogo() {
  return (
    <View style={styles.row} accessibilityRole="header" accessibilityLabel="kuvo">
      {LETTERS.map(({ letter, color }) => (
        <Text key={letter} style={[styles.letter, { color }]}>
          {letter}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  letter: { fontSize: 26, fontWeight: '900' },
});
