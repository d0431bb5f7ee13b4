import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ProfileRow } from '@/core/records';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { Photo } from '@/ui/Photo';
import { getInitials } from '../contact';
import { ActionButton } from './ActionButton';
import { VerificationPill } from './VerificationPill';

export interface SellerBlockProps {
  seller: Pick<ProfileRow, 'name' | 'avatar_url' | 'verification_status'>;
  onPressSeller: () => void;
  onPressWhatsApp: () => void;
  onPressCall: () => void;
  /** Shown to a signed-in viewer who is not the seller. */
  onPressChat?: () => void;
  /** "★ 4.6 (12)" or "Sin calificaciones"; nothing while unread. */
  rating?: string | null;
}

export function SellerBlock({ seller, onPressSeller, onPressWhatsApp, onPressCall, onPressChat, rating }: SellerBlockProps) {
  return (
    <View style={styles.block}>
      <Pressable accessibilityRole="button" onPress={onPressSeller} style={styles.sellerRow}>
        <SellerAvatar name={seller.name} avatarUrl={seller.avatar_url} />
        <View style={styles.sellerText}>
          <Text style={styles.label}>En venta por</Text>
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={1}>
              {seller.name || 'Vendedor'}
            </Text>
            <VerificationPill status={seller.verification_status} />
          </View>
          {rating ? <Text style={styles.label} testID="seller-rating">{rating}</Text> : null}
        </View>
        <Text style={styles.chevron}>›</Text>
      </Pressable>
      <View style={styles.buttons}>
        <ActionButton label="WhatsApp" icon="logo-whatsapp" tone="whatsapp" onPress={onPressWhatsApp} style={styles.button} />
        <ActionButton label="Llamar" icon="call" onPress={onPressCall} style={styles.button} />
        {onPressChat ? <ActionButton label="Chat" icon="chatbubbles" onPress={onPressChat} style={styles.button} /> : null}
      </View>
    </View>
  );
}

function SellerAvatar({ name, avatarUrl }: { name: string | null; avatarUrl: string | null }) {
  if (avatarUrl) return <Photo uri={avatarUrl} fit="contain" style={styles.avatar} />;
  return (
    <View style={[styles.avatar, styles.initialsBox]}>
      <Text style={styles.initials}>{getInitials(name)}</Text>
    </View>
  );
}

const AVATAR_SIZE = 48;

const styles = StyleSheet.create({
  block: {
    marginTop: spacing.lg,
    padding: spacing.md,
    borderRadius: radii.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.borderLight,
    backgroundColor: colors.surface,
    gap: spacing.md,
  },
  sellerRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: radii.control, backgroundColor: colors.surfaceMuted },
  initialsBox: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.amberSoft },
  initials: { fontSize: fontSizes.title, fontWeight: '700', color: colors.text },
  sellerText: { flex: 1, gap: 2 },
  label: { fontSize: fontSizes.small, color: colors.textMuted },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexShrink: 1 },
  name: { flexShrink: 1, fontSize: fontSizes.input, fontWeight: '600', color: colors.text },
  chevron: { fontSize: fontSizes.heading, color: colors.textMuted },
  // three buttons do not fit a narrow phone's row: each keeps its label whole and the last moves down
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  button: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto', paddingHorizontal: spacing.md },
});
