import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes } from '@/ui/theme';
import { Photo } from '@/ui/Photo';

export interface ImageCarouselProps {
  images: readonly string[];
  squareSize?: number;
  gap?: number;
  borderRadius?: number;
  /** Fit each photo whole inside its box; false fills the box cropped. */
  contain?: boolean;
}

export function ImageCarousel({ images, squareSize = 200, gap = 12, borderRadius = 16, contain = true }: ImageCarouselProps) {
  const box = { width: squareSize, height: squareSize, borderRadius };
  if (images.length === 0) {
    return (
      <View style={[styles.box, styles.empty, box]}>
        <Text style={styles.emptyText}>Sin imagen</Text>
      </View>
    );
  }
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false}>
      {images.map((uri, index) => (
        <Photo
          key={`${index}:${uri}`}
          uri={uri}
          fit={contain ? 'contain' : 'cover'}
          style={[styles.box, box, index < images.length - 1 && { marginRight: gap }]}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: colors.surfaceMuted, overflow: 'hidden' },
  empty: { alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: colors.textMuted, fontSize: fontSizes.body },
});
