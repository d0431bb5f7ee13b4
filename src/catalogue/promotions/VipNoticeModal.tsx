// The VIP promotion's announcement over the feed.
import { Ionicons } from '@/ui/Icon';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Modal } from '@/platform/Modal';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { Photo } from '@/ui/Photo';
import type { VipNotice } from './promoRules';

export interface VipNoticeModalProps {
  notice: VipNotice | null;
  onDetails: () => void;
  onClose: () => void;
}

export function VipNoticeModal({ notice, onDetails, onClose }: VipNoticeModalProps) {
  const { width } = useWindowDimensions();
  const bannerHeight = Math.min(340, Math.round(width * 0.9));
  return (
    <Modal visible={notice !== null} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="vip-notice">
          {notice?.banner_url ? (
            <Photo uri={notice.banner_url} style={[styles.banner, { height: bannerHeight }]} />
          ) : null}
          <Text style={styles.title} numberOfLines={2}>
            {notice?.title || 'Promoción VIP'}
          </Text>
          <View style={styles.row}>
            <Pressable accessibilityRole="button" onPress={onDetails} style={[styles.button, styles.primary]}>
              <Text style={styles.primaryText}>Ver detalles</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={onClose} style={styles.button}>
              <Text style={styles.plainText}>Cerrar</Text>
            </Pressable>
          </View>
          <Pressable accessibilityRole="button" accessibilityLabel="Cerrar aviso" hitSlop={8} onPress={onClose} style={styles.cross}>
            <Ionicons name="close" size={18} color={colors.onAccent} />
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const CROSS = 32;

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  card: { width: '100%', maxWidth: 480, backgroundColor: colors.surface, borderRadius: radii.sheet, overflow: 'visible' },
  banner: { width: '100%', borderTopLeftRadius: radii.sheet, borderTopRightRadius: radii.sheet },
  title: { fontSize: fontSizes.title, fontWeight: '700', color: colors.text, padding: spacing.lg, paddingBottom: spacing.sm },
  row: { flexDirection: 'row', gap: spacing.md, padding: spacing.lg, paddingTop: spacing.sm },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.md, borderRadius: radii.control },
  primary: { backgroundColor: colors.accent },
  primaryText: { color: colors.onAccent, fontWeight: '700', fontSize: fontSizes.input },
  plainText: { color: colors.text, fontWeight: '600', fontSize: fontSizes.input },
  cross: {
    position: 'absolute',
    top: -CROSS / 3,
    right: -CROSS / 3,
    width: CROSS,
    height: CROSS,
    borderRadius: CROSS / 2,
    backgroundColor: colors.text,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
