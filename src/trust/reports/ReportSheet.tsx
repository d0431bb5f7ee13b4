// The report sheet and the "Denunciar" link that opens it.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Chip } from '@/content/admin/views';
import { Ionicons } from '@/ui/Icon';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { LimitedInput } from '@/ui/LimitedInput';
import { FormSheet, sheetStyles } from '../views/FormSheet';
import { MAX_REPORT_DETAILS, REPORT_REASONS } from './reportRules';
import type { ReportSheetModel } from './useReport';

export function ReportSheet({ report, title }: { report: ReportSheetModel; title: string }) {
  return (
    <FormSheet visible={report.visible} title={title} submitLabel="Enviar denuncia" sending={report.sending} onCancel={report.close} onSubmit={() => void report.submit()}>
      <Text style={sheetStyles.label}>Motivo</Text>
      <View style={sheetStyles.row}>
        {REPORT_REASONS.map((r) => (
          <Chip key={r.value} label={r.label} selected={report.reason === r.value} onPress={() => report.setReason(r.value)} />
        ))}
      </View>
      <LimitedInput value={report.details} onChangeText={report.setDetails} placeholder="Cuéntanos qué pasó (opcional)" multiline maxLength={MAX_REPORT_DETAILS} counterFrom={0} style={sheetStyles.multiline} />
    </FormSheet>
  );
}

export function ReportLink({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.link} hitSlop={8}>
      <Ionicons name="flag-outline" size={16} color={colors.red} />
      <Text style={styles.linkText}>Denunciar</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, alignSelf: 'flex-start', paddingVertical: spacing.sm },
  linkText: { color: colors.red, fontSize: fontSizes.body, fontWeight: '600' },
});
