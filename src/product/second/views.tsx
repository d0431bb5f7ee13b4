// Views of the second product layout: the photo pager with its dots and the seller card.
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Photo } from '@/ui/Photo';
import type { ProfileRow } from '@/core/records';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { sectionStyles } from '../views/ProductTexts';
import { photoInView } from './rules';

const DOT = 8;

export function PhotoPager({ images, side }: { images: readonly string[]; side: number }) {
  const [inView, setInView] = useState(0);
  if (images.length === 0) return <View testID="photo-pager-empty" style={[styles.photo, { width: side, height: side }]} />;
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const index = photoInView(event.nativeEvent.contentOffset.x, side, images.length);
    if (index !== null) setInView(index);
  };
  return (
    <View>
      <ScrollView
        testID="photo-pager"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        style={{ width: side, height: side }}
      >
        {images.map((uri, index) => (
          <Photo key={`${index}-${uri}`} uri={uri} style={[styles.photo, { width: side, height: side }]} />
        ))}
      </ScrollView>
      <View style={styles.dots}>
        {images.map((uri, index) => (
          <View
            key={`${index}-${uri}`}
            testID={`dot-${index}`}
            accessibilityState={{ selected: index === inView }}
            style={[styles.dot, index === inView && styles.dotInView]}
          />
        ))}
      </View>
    </View>
  );
}

export function SellerCard({ seller, rating }: { seller: Pick<ProfileRow, 'name' | 'province' | 'phone'>; rating?: string | null }) {
  return (
    <View style={sectionStyles.section}>
      <Text style={sectionStyles.heading}>Vendedor</Text>
      <View style={styles.card}>
        <Text style={styles.name}>{seller.name || 'Sin nombre'}</Text>
        {rating ? <Text style={styles.line} testID="seller-rating">{rating}</Text> : null}
        <Text style={styles.line}>{seller.province || 'Sin provincia'}</Text>
        {seller.phone ? <Text style={styles.line}>{`Tel vendedor: ${seller.phone}`}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  photo: { backgroundColor: colors.borderLight },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: spacing.xs, marginTop: spacing.sm },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: colors.border },
  dotInView: { backgroundColor: colors.accent },
  card: { padding: spacing.lg, borderRadius: radii.card, backgroundColor: colors.surfaceMuted, gap: spacing.xs },
  name: { fontSize: fontSizes.input, fontWeight: '700', color: colors.text },
  line: { fontSize: fontSizes.body, color: colors.text },
});
