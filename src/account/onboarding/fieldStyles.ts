// The look shared by the onboarding page's picker fields: a label over a bordered box.
import { StyleSheet } from 'react-native';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';

export const fieldStyles = StyleSheet.create({
  field: { marginVertical: 6 },
  label: { fontSize: fontSizes.body, fontWeight: '600', color: colors.text, marginBottom: spacing.xs },
  box: {
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: colors.border,
    borderRadius: radii.control,
    padding: spacing.md,
    backgroundColor: colors.surface,
  },
  value: { fontSize: fontSizes.input, color: colors.text },
  placeholder: { fontSize: fontSizes.input, color: colors.placeholder },
});
