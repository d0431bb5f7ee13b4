// The accent band at the head of a page reached from elsewhere: a back arrow, the title, and an
// optional action on the right.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Ionicons } from '@/ui/Icon';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { goBackOrHome } from './goBack';

export function BackHeader({ title, right }: { title: string; right?: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: insets.top + spacing.md }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="Volver" hitSlop={8} onPress={goBackOrHome}>
        <Ionicons name="arrow-back" size={24} color={colors.onAccent} />
      </Pressable>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.accent,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.lg,
    borderBottomLeftRadius: radii.sheet,
    borderBottomRightRadius: radii.sheet,
  },
  title: { flex: 1, color: colors.onAccent, fontSize: fontSizes.heading, fontWeight: '800' },
});
