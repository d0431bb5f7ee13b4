import { StyleSheet, Text, View } from 'react-native';
import { localDateTime } from '@/core/dateTime';
import type { MoneyFormatter } from '@/core/money';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { amountOf } from '../rules';
import { sectionStyles } from './ProductTexts';

export interface SaleInfoProps {
  buyerName: string | null;
  buyerPhone: string | null;
  soldAt: string | null;
  salePrice: number | string | null;
  showBuyerPhone?: boolean;
  currency: MoneyFormatter;
  /** Leaves out a sale price of 0. */
  hideZeroPrice?: boolean;
}

export function SaleInfo({
  buyerName,
  buyerPhone,
  soldAt,
  salePrice,
  showBuyerPhone = false,
  currency,
  hideZeroPrice = false,
}: SaleInfoProps) {
  const stored = amountOf(salePrice);
  const price = hideZeroPrice && stored === 0 ? null : stored;
  return (
    <View style={sectionStyles.section}>
      <Text style={sectionStyles.heading}>Venta</Text>
      <View style={styles.card}>
        <Text style={styles.line}>
          Vendido a: <Text style={styles.strong}>{buyerName || 'Comprador'}</Text>
        </Text>
        {soldAt ? <Text style={styles.line}>{`Fecha: ${localDateTime(soldAt)}`}</Text> : null}
        {price !== null ? <Text style={styles.line}>{`Precio de venta: ${currency.format(price)}`}</Text> : null}
        {showBuyerPhone && buyerPhone ? <Text style={styles.line}>{`Tel comprador: ${buyerPhone}`}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    padding: spacing.lg,
    borderRadius: radii.card,
    backgroundColor: colors.surfaceMuted,
    gap: spacing.xs,
  },
  line: { fontSize: fontSizes.input, color: colors.text },
  strong: { fontWeight: '700' },
});
