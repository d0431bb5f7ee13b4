// The header's way to what happened to the user: the messages and the bell with the unread count.
// Nothing shows signed out.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSignedInUserId } from '@/core/useSignedInUserId';
import { PATHS } from '@/navigation/paths';
import { Ionicons } from '@/ui/Icon';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { useUnreadCount } from './useUnreadCount';

/** 99+ past two digits, so the badge keeps its size. */
export const badgeText = (count: number) => (count > 99 ? '99+' : String(count));

export function InboxButtons({ onGo }: { onGo: (path: string) => void }) {
  const me = useSignedInUserId();
  if (!me) return null;
  return <SignedInButtons userId={me} onGo={onGo} />;
}

function SignedInButtons({ userId, onGo }: { userId: string; onGo: (path: string) => void }) {
  const unread = useUnreadCount(userId);
  return (
    <View style={styles.row}>
      <Pressable accessibilityRole="button" accessibilityLabel="Mensajes" hitSlop={8} onPress={() => onGo(PATHS.messages)}>
        <Ionicons name="chatbubbles-outline" size={25} color={colors.text} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={unread > 0 ? `Notificaciones, ${unread} sin leer` : 'Notificaciones'}
        hitSlop={8}
        onPress={() => onGo(PATHS.notifications)}
      >
        <Ionicons name="notifications-outline" size={26} color={colors.text} />
        {unread > 0 && (
          <View style={styles.badge} testID="bell-count">
            <Text style={styles.badgeText}>{badgeText(unread)}</Text>
          </View>
        )}
      </Pressable>
    </View>
  );
}

const BADGE = 18;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  badge: {
    position: 'absolute',
    top: -4,
    right: -8,
    minWidth: BADGE,
    height: BADGE,
    paddingHorizontal: 4,
    borderRadius: radii.pill,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.onAccent, fontSize: fontSizes.small - 1, fontWeight: '700' },
});
