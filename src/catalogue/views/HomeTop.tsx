// The head of the home feeds: the brand, the messages and the bell, and buttons to the own listings and the favourites.
import { Ionicons } from '@/ui/Icon';
import { Pressable, StyleSheet, View } from 'react-native';
import { InboxButtons } from '@/notifications/InboxButtons';
import { RefreshButton } from '@/ui/RefreshButton';
import { colors, spacing } from '@/ui/theme';
import { BrandLogo } from './BrandLogo';

export function HomeTop({ topInset, onGo, onRefresh, refreshing }: { topInset: number; onGo: (path: string) => void; onRefresh?: () => unknown; refreshing?: boolean }) {
  return (
    <View style={[styles.top, { paddingTop: topInset + spacing.sm }]}>
      <BrandLogo />
      <View style={styles.topButtons}>
        {onRefresh ? <RefreshButton onRefresh={onRefresh} refreshing={refreshing} /> : null}
        <InboxButtons onGo={onGo} />
        <Pressable accessibilityRole="button" accessibilityLabel="Mis publicaciones" hitSlop={8} onPress={() => onGo('/my-listings')}>
          <Ionicons name="person-circle-outline" size={28} color={colors.text} />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Mis favoritos" hitSlop={8} onPress={() => onGo('/favorites')}>
          <Ionicons name="heart-outline" size={26} color={colors.text} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  topButtons: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
});
