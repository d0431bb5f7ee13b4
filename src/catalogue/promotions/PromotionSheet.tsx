// A promotion opened from the carousel or the VIP notice: title, discount, banner and description.
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Modal } from '@/platform/Modal';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button } from '@/ui/Button';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { Photo } from '@/ui/Photo';
import { productPath } from '@/navigation/paths';
import { PromotionFacts } from './PromotionFacts';
import type { FeedPromotion } from './promoRules';

export interface PromotionSheetProps {
  promotion: FeedPromotion | null;
  onClose: () => void;
}

export function PromotionSheet({ promotion, onClose }: PromotionSheetProps) {
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const bannerHeight = Math.min(340, Math.round(width * 0.9));
  const router = useRouter();
  const openProduct = (productId: string) => {
    onClose();
    router.push(productPath(productId) as never);
  };
  return (
    <Modal visible={promotion !== null} animationType="slide" onRequestClose={onClose}>
      <View style={[styles.sheet, { paddingTop: insets.top, paddingBottom: insets.bottom }]} testID="promotion-sheet">
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.header}>
            <Text style={styles.title}>{promotion?.title}</Text>
            <PromotionFacts
              discount={promotion?.discount_percent}
              endsAt={promotion?.ends_at}
              productId={promotion?.product_id}
              onOpenProduct={openProduct}
            />
          </View>
          {promotion?.banner_url ? (
            <Photo uri={promotion.banner_url} style={{ width: '100%', height: bannerHeight }} />
          ) : null}
          {promotion?.description ? <Text style={styles.description}>{promotion.description}</Text> : null}
        </ScrollView>
        <View style={styles.footer}>
          <Button title="Cerrar" onPress={onClose} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.surface },
  content: { paddingBottom: spacing.lg },
  header: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  title: { fontSize: fontSizes.heading, fontWeight: '800', color: colors.text },
  description: { fontSize: fontSizes.input, color: colors.text, padding: spacing.lg },
  footer: { paddingHorizontal: spacing.lg },
});
