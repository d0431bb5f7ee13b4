// The user's conversations, one per listing and other person, newest first.
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { shortWhen } from '@/core/dateTime';
import type { ConversationRow } from '@/core/records';
import { BackHeader } from '@/navigation/BackHeader';
import { badgeText } from '@/notifications/InboxButtons';
import { Photo } from '@/ui/Photo';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { conversationKey, useConversationsModel } from './ConversationsModel';

export function Conversations() {
  const model = useConversationsModel();
  const insets = useSafeAreaInsets();

  return (
    <View style={styles.screen}>
      <BackHeader title="Mensajes" />
      <FlatList
        data={model.items}
        keyExtractor={conversationKey}
        contentContainerStyle={{ paddingBottom: insets.bottom + spacing.xl }}
        renderItem={({ item }) => <ConversationItem item={item} me={model.me} onPress={() => model.open(item)} />}
        ListEmptyComponent={
          <Text style={styles.empty}>
            {model.loading ? 'Cargando…' : model.me ? 'No tienes conversaciones.' : 'Inicia sesión para ver tus mensajes.'}
          </Text>
        }
      />
    </View>
  );
}

function ConversationItem({ item, me, onPress }: { item: ConversationRow; me: string | null | undefined; onPress: () => void }) {
  const unread = item.unread_count > 0;
  const mine = item.last_sender_id === me;
  return (
    <Pressable testID={`conversation-${conversationKey(item)}`} accessibilityRole="button" style={styles.item} onPress={onPress}>
      {item.product_image ? <Photo uri={item.product_image} style={styles.photo} /> : <View style={styles.photo} />}
      <View style={styles.itemText}>
        <View style={styles.line}>
          <Text style={[styles.name, unread && styles.bold]} numberOfLines={1}>
            {item.other_name}
          </Text>
          <Text style={[styles.when, unread && styles.whenUnread]}>{shortWhen(item.last_at)}</Text>
        </View>
        <Text style={styles.product} numberOfLines={1}>
          {item.product_title ?? 'Publicación no disponible'}
        </Text>
        <View style={styles.line}>
          <Text style={[styles.last, unread && styles.lastUnread]} numberOfLines={1}>
            {mine ? `Tú: ${item.last_body}` : item.last_body}
          </Text>
          {unread && (
            <View style={styles.badge} accessibilityLabel={`${item.unread_count} sin leer`}>
              <Text style={styles.badgeText}>{badgeText(item.unread_count)}</Text>
            </View>
          )}
        </View>
      </View>
    </Pressable>
  );
}

const PHOTO = 56;
const BADGE = 20;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  empty: { textAlign: 'center', color: colors.textMuted, fontSize: fontSizes.body, padding: spacing.xl },
  item: {
    flexDirection: 'row',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.borderLight,
  },
  photo: { width: PHOTO, height: PHOTO, borderRadius: radii.card, backgroundColor: colors.photoPlaceholder },
  itemText: { flex: 1, gap: 2 },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { flex: 1, color: colors.text, fontSize: fontSizes.body },
  bold: { fontWeight: '700' },
  product: { color: colors.textMuted, fontSize: fontSizes.small },
  when: { color: colors.textMuted, fontSize: fontSizes.small },
  whenUnread: { color: colors.accent, fontWeight: '700' },
  last: { flex: 1, color: colors.textMuted, fontSize: fontSizes.body },
  lastUnread: { color: colors.text, fontWeight: '600' },
  badge: {
    minWidth: BADGE,
    height: BADGE,
    paddingHorizontal: 5,
    borderRadius: radii.pill,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.onAccent, fontSize: fontSizes.small, fontWeight: '700' },
});
