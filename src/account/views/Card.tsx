/*
 * Draws a bordered box that stacks its children under an optional title.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';

/** A white titled card of a form page. */
export function Card({ title, children }: { title?: string; children: ReactNode }) {
  // A missing or empty title renders nothing, so its bottom margin goes too and the children start
  // at the card's padding.
  return (
    <View style={styles.card}>
      {title ? <Text style={styles.title}>{title}</Text> : null}
      {children}
    </View>
  );
}

/**
 * The card carries its own side and top margins, so stacked cards are spaced without a wrapper.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.borderLight,
    padding: spacing.lg,
    marginHorizontal: spacing.lg,
    marginTop: spacing.lg,
  },
  title: { fontSize: fontSizes.title, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
});
