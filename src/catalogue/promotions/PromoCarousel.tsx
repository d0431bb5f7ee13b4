// The feed's promotions row: full-width pages that step every 3000 ms and follow the user's swipes.
import { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { Photo } from '@/ui/Photo';
import { discountSuffix, type FeedPromotion } from './promoRules';

export const CAROUSEL_STEP_MS = 3000;

/** The first page at least half visible at scroll offset `x`. */
export function pageAt(x: number, pageWidth: number): number {
  if (pageWidth <= 0) return 0;
  const position = Math.max(0, x / pageWidth);
  const page = Math.floor(position);
  return position - page <= 0.5 ? page : page + 1;
}

export interface PromoCarouselProps {
  promos: readonly FeedPromotion[];
  onPress: (promotion: FeedPromotion) => void;
}

export function PromoCarousel({ promos, onPress }: PromoCarouselProps) {
  const { width } = useWindowDimensions();
  const height = Math.min(320, Math.round(width * 0.55));
  const [index, setIndex] = useState(0);
  const indexRef = useRef(0);
  const strip = useRef<ScrollView>(null);
  const count = promos.length;

  const show = (next: number) => {
    indexRef.current = next;
    setIndex(next);
  };

  useEffect(() => {
    if (count < 2) return;
    const timer = setInterval(() => {
      const next = (indexRef.current + 1) % count;
      indexRef.current = next;
      setIndex(next);
      strip.current?.scrollTo({ x: next * width, animated: true });
    }, CAROUSEL_STEP_MS);
    return () => clearInterval(timer);
    // restarted when the number of promotions changes, not on every new list
  }, [count, width]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = Math.min(count - 1, pageAt(event.nativeEvent.contentOffset.x, width));
    if (page !== indexRef.current) show(page);
  };

  return (
    <ScrollView
      ref={strip}
      testID="promo-carousel"
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      onScroll={onScroll}
    >
      {promos.map((promo, i) => (
        <Pressable
          key={promo.id}
          testID={`promo-page-${promo.id}`}
          accessibilityRole="button"
          accessibilityLabel={promo.title}
          accessibilityState={{ selected: i === index }}
          onPress={() => onPress(promo)}
          style={[styles.page, { width, height }]}
        >
          {promo.banner_url ? (
            <Photo uri={promo.banner_url} style={StyleSheet.absoluteFill} />
          ) : (
            <View style={styles.noBanner}>
              <Text style={styles.noBannerTitle}>{promo.title}</Text>
            </View>
          )}
          <View style={styles.band}>
            <Text style={styles.bandTitle} numberOfLines={2}>
              {`${promo.title}${discountSuffix(promo.discount_percent)}`}
            </Text>
          </View>
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { overflow: 'hidden', backgroundColor: colors.surfaceMuted },
  noBanner: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.borderLight },
  noBannerTitle: { color: colors.textMuted, fontWeight: '800', fontSize: fontSizes.heading, textAlign: 'center', padding: spacing.lg },
  band: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: colors.scrim, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  bandTitle: { color: colors.onAccent, fontWeight: '800', fontSize: fontSizes.title },
});
