// Under the listing: the rating button of a party of the sale and the report link, with their sheets.
import { StyleSheet, View } from 'react-native';
import { RateButton, RatingSheet } from '@/trust/ratings/RatingSheet';
import { ReportLink, ReportSheet } from '@/trust/reports/ReportSheet';
import { spacing } from '@/ui/theme';
import type { ProductTrust } from '../useProductTrust';

export function TrustActions({ trust }: { trust: ProductTrust }) {
  return (
    <View style={styles.box}>
      {trust.rateLabel ? <RateButton label={trust.rateLabel} onPress={trust.openRating} /> : null}
      {trust.canReport ? <ReportLink onPress={() => void trust.report.open()} /> : null}
      <ReportSheet report={trust.report} title="Denunciar publicación" />
      <RatingSheet rating={trust.rating} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: spacing.lg, gap: spacing.sm },
});
