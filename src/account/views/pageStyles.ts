import { StyleSheet } from 'react-native';
import { PAGE_COLUMN, colors, fontSizes, spacing } from '@/ui/theme';

/** The layout shared by the account pages. */
export const pageStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surfaceMuted },
  content: { ...PAGE_COLUMN, paddingBottom: spacing.xl },
  padded: { paddingTop: spacing.xl * 2, paddingHorizontal: spacing.sm },
  heading: { fontSize: fontSizes.heading, fontWeight: '700', color: colors.text, marginHorizontal: spacing.lg, marginBottom: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginVertical: spacing.sm },
  inline: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm, marginVertical: spacing.sm },
  text: { fontSize: fontSizes.body, color: colors.text },
  muted: { fontSize: fontSizes.body, color: colors.textMuted },
  intro: { fontSize: fontSizes.body, color: colors.textMuted, marginHorizontal: spacing.lg },
  small: { fontSize: fontSizes.small, color: colors.textMuted, marginTop: spacing.sm },
  footer: { textAlign: 'center', fontSize: fontSizes.body, color: colors.textMuted, marginTop: spacing.xl },
  centre: { textAlign: 'center', marginTop: spacing.md },
  grow: { flex: 1 },
  loading: { alignItems: 'center', justifyContent: 'center' },
  actions: { marginHorizontal: spacing.lg, marginTop: spacing.lg },
});
