import { StyleSheet, Text, View } from 'react-native';
import type { MoneyFormatter } from '@/core/money';
import type { ProductDetailSnapshot } from '../ProductDetailModel';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { bidsLabel, countdown, formatCountdown, type Remaining } from '../rules';
import { useClock } from '../useClock';

export interface AuctionStatusProps {
  isAuction: boolean;
  endAt: string | null;
  started: boolean;
  /** Overrides the box's own reading of the end time when given. */
  ended?: boolean;
  bidsCount: number;
  baseAmount: number;
  hasTopBid: boolean;
  isSold: boolean;
  leaderIsYou: boolean;
  currency: MoneyFormatter;
  /** The page's own countdown, also for a direct sale; when given the box keeps no clock. */
  remaining?: Remaining | null;
  /** Overrides the box's own rule for "Vas ganando ✅". */
  showLeading?: boolean;
  /** The viewer bid and no longer leads. */
  outbid?: boolean;
  /** The viewer's maximum for automatic bids. */
  myMaximum?: number | null;
  /** A late bid moved the end. */
  extended?: boolean;
}

/** The box's facts as a product page's model holds them. */
export function auctionStatusFacts(page: ProductDetailSnapshot) {
  return {
    isAuction: page.product?.is_auction === true,
    endAt: page.product?.auction_end_at ?? null,
    started: page.auctionStarted,
    bidsCount: page.bidsCount,
    baseAmount: page.baseAmount,
    hasTopBid: page.top !== null,
    isSold: page.isSold,
    leaderIsYou: page.leaderIsYou,
    outbid: page.outbid,
    myMaximum: page.myMaximum,
    extended: page.extended,
  } satisfies Partial<AuctionStatusProps>;
}

/** The price-and-auction box; it keeps its own clock while it counts down. */
export function AuctionStatus(props: AuctionStatusProps) {
  const { isAuction, endAt, started, bidsCount, baseAmount, hasTopBid, isSold, leaderIsYou, currency } = props;
  const ownClock = props.remaining === undefined;
  const now = useClock(ownClock && isAuction && !!endAt);
  const remaining = ownClock ? (isAuction ? countdown(endAt, now) : null) : props.remaining;
  const ended = isAuction && (props.ended ?? remaining?.ended ?? false);
  const countdownText = remaining ? formatCountdown(remaining) : isAuction ? '—' : 'N/A';
  const showLeading = props.showLeading ?? (leaderIsYou && !isSold && !ended);
  const running = isAuction && !isSold && !ended;

  return (
    <View style={styles.box}>
      <View style={styles.column}>
        <Text style={styles.label}>{bidsLabel(bidsCount)}</Text>
        <Text style={styles.amount}>{`${currency.format(baseAmount)}${hasTopBid ? '' : ' (inicial)'}`}</Text>
        {showLeading ? <Text style={styles.leading}>Vas ganando ✅</Text> : null}
        {props.outbid && !showLeading ? <Text style={styles.outbid}>Te superaron</Text> : null}
        {running && props.myMaximum != null ? <Text style={styles.label}>{`Tu máximo: ${currency.format(props.myMaximum)}`}</Text> : null}
      </View>
      <View style={[styles.column, styles.right]}>
        <Text style={styles.label}>Termina en</Text>
        <Text style={styles.countdown}>{countdownText}</Text>
        {isAuction && !started ? <Text style={styles.pending}>Pendiente</Text> : null}
        {isAuction && (ended || isSold) ? <Text style={styles.ended}>Finalizada</Text> : null}
        {running && props.extended ? <Text style={styles.extended}>Se extendió por una puja de último momento</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    marginTop: spacing.lg,
    padding: spacing.lg,
    borderRadius: radii.card,
    backgroundColor: colors.surfaceMuted,
    gap: spacing.md,
  },
  column: { flex: 1, gap: spacing.xs },
  right: { alignItems: 'flex-end' },
  label: { fontSize: fontSizes.body, color: colors.textMuted },
  amount: { fontSize: fontSizes.title, fontWeight: '700', color: colors.text },
  leading: { fontSize: fontSizes.body, fontWeight: '600', color: colors.green },
  outbid: { fontSize: fontSizes.body, fontWeight: '600', color: colors.red },
  extended: { fontSize: fontSizes.small, fontWeight: '600', color: colors.amber, textAlign: 'right' },
  countdown: { fontSize: fontSizes.title, fontWeight: '700', color: colors.text, fontVariant: ['tabular-nums'] },
  pending: { fontSize: fontSizes.body, fontWeight: '600', color: colors.amber },
  ended: { fontSize: fontSizes.body, fontWeight: '600', color: colors.red },
});
