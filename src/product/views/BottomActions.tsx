import { StyleSheet, View } from 'react-native';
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
    <View style={[styles.bar, { paddingBottom: bottomPadding }]}>
      {showWhatsApp && onPressWhatsApp ? (
        <ActionButton label="WhatsApp" icon="logo-whatsapp" tone="whatsapp" onPress={onPressWhatsApp} />
      ) : null}
      {showBid ? <ActionButton label={bidLabel} icon="pricetag" onPress={onPressBid} disabled={bidDisabled} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    gap: spacing.md,
    paddingHorizontal: 20,
    paddingTop: spacing.md,
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.borderLight,
  },
});
