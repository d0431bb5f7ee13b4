import { StyleSheet } from 'react-native';
import { FixedBottomBar } from '@/ui/FixedBottomBar';
import { colors, spacing } from '@/ui/theme';
import { ActionButton } from './ActionButton';

export interface BottomActionsProps {
  showBid?: boolean;
  bidLabel?: string;
  onPressBid?: () => void;
  bidDisabled?: boolean;
  onPressWhatsApp?: () => void;
  bottomPadding?: number;
  showWhatsApp?: boolean;
}

/** The bar fixed over the bottom of the page. */
export function BottomActions({
  showBid = false,
  bidLabel = 'Pujar',
  onPressBid,
  bidDisabled = false,
  onPressWhatsApp,
  bottomPadding = 12,
  showWhatsApp = true,
}: BottomActionsProps) {
  return (
    <FixedBottomBar style={[styles.bar, { paddingBottom: bottomPadding }]}>
      {showWhatsApp && onPressWhatsApp ? (
        <ActionButton label="WhatsApp" icon="logo-whatsapp" tone="whatsapp" onPress={onPressWhatsApp} />
      ) : null}
      {showBid ? <ActionButton label={bidLabel} icon="pricetag" onPress={onPressBid} disabled={bidDisabled} /> : null}
    </FixedBottomBar>
  );
}

const styles = StyleSheet.create({
  bar: { gap: spacing.md, paddingHorizontal: 20, paddingTop: spacing.md, borderTopColor: colors.borderLight },
});
