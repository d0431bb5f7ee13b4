// A bidder as a small avatar and name; a tap opens their public profile.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Photo } from '@/ui/Photo';
import { getInitials } from '@/product/contact';
import { colors, fontSizes, spacing } from '@/ui/theme';
import type { BidderProfile } from './queries';

/**
 * Renders a person as a tappable row of picture and name, with one fallback name feeding every
 * text when the profile is missing. The avatar is the profile's photo if it has a URL, otherwise a
 * circle of initials, both of this side length so that names line up.
 */
const AVATAR_SIDE = 28;

export const initials = (name: string | null | undefined, fallback = '?') => getInitials(name, fallback);

export function BuyerChip({ profile, onPress }: { profile: BidderProfile | undefined; onPress?: () => void }) {
  // `||` rather than `??`, so an empty name also becomes 'Usuario'. The initials are cut from this
  // value too, so they agree with the name beside them.
  const name = profile?.name || 'Usuario';
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={name} hitSlop={6} onPress={onPress} disabled={!onPress} style={styles.chip}>
      {profile?.avatar_url ? (
        <Photo uri={profile.avatar_url} style={styles.avatar} />
      ) : (
        <View style={[styles.avatar, styles.initialsBox]}>
          <Text style={styles.initials}>{initials(name)}</Text>
        </View>
      )}
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, flexShrink: 1 },
  avatar: { width: AVATAR_SIDE, height: AVATAR_SIDE, borderRadius: AVATAR_SIDE / 2, backgroundColor: colors.borderLight },
  initialsBox: { alignItems: 'center', justifyContent: 'center' },
  initials: { fontSize: fontSizes.small, fontWeight: '700', color: colors.textMuted },
  name: { fontSize: fontSizes.body, fontWeight: '600', color: colors.text, flexShrink: 1 },
});
