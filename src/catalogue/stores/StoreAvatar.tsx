// A store's picture, or a grey square with an office building (the directory's cards and the store page).
import { Ionicons } from '@/ui/Icon';
import { StyleSheet, View } from 'react-native';
import { colors, radii } from '@/ui/theme';
import { Photo } from '@/ui/Photo';

export function StoreAvatar({ url, size }: { url: string | null | undefined; size: number }) {
  const frame = { width: size, height: size, borderRadius: radii.card };
  return url ? (
    <Photo uri={url} style={frame} />
  ) : (
    <View style={[frame, styles.noAvatar]}>
      <Ionicons name="business" size={size / 2} color={colors.textMuted} />
    </View>
  );
}

const styles = StyleSheet.create({
  noAvatar: { backgroundColor: colors.borderLight, alignItems: 'center', justifyContent: 'center' },
});
