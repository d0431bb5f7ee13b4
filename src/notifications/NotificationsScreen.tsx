// What happened to the user, newest first; unread ones stand out.
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { NotificationRow } from '@/core/records';
import { BackHeader } from '@/navigation/BackHeader';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { useNotificationsModel } from './NotificationsModel';
import { shortWhen } from '@/core/dateTime';

export function NotificationsScreen() {
  const model = useNotificationsModel();
  const insets = useSafeAreaInsets();

  return (
    <View style={styles.screen}>
      <BackHeader
        title="Notificaciones"
        right={
          model.hasUnread && (
            <Pressable accessibilityRole="button" hitSlop={8} onPress={() => void model.readAll()}>
              <Text style={styles.readAll}>Marcar todo como leído</Text>
            </Pressable>
          )
        }
      />
      <FlatList
        data={model.items}
        keyExtractor={(n) => n.id}
        contentContainerStyle={{ paddingBottom: insets.bottom + spacing.xl }}
        renderItem={({ item }) => <NotificationItem item={item} onPress={() => model.open(item)} />}
        ListEmptyComponent={
          model.loading ? (
            <Text style={styles.empty}>Cargando…</Text>
          ) : (
            <Text style={styles.empty}>{model.me ? 'No tienes notificaciones.' : 'Inicia sesión para ver tus notificaciones.'}</Text>
          )
        }
      />
    </View>
  );
}

function NotificationItem({ item, onPress }: { item: NotificationRow; onPress: () => void }) {
  const unread = !item.read_at;
  return (
    <Pressable
      testID={`notification-${item.id}`}
      accessibilityRole="button"
      accessibilityLabel={unread ? `${item.title}, sin leer` : item.title}
      style={[styles.item, unread && styles.unread]}
      onPress={onPress}
    >
      <View style={[styles.dot, unread && styles.dotUnread]} />
      <View style={styles.itemText}>
        <Text style={[styles.itemTitle, unread && styles.itemTitleUnread]}>{item.title}</Text>
        {!!item.body && <Text style={styles.itemBody}>{item.body}</Text>}
        <Text style={styles.when}>{shortWhen(item.created_at)}</Text>
      </View>
    </Pressable>
  );
}

const DOT = 10;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  readAll: { color: colors.onAccent, fontSize: fontSizes.body, fontWeight: '600' },
  empty: { textAlign: 'center', color: colors.textMuted, fontSize: fontSizes.body, padding: spacing.xl },
  item: {
    flexDirection: 'row',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.borderLight,
  },
  unread: { backgroundColor: colors.accentSoft },
  dot: { width: DOT, height: DOT, borderRadius: radii.pill, marginTop: 5 },
  dotUnread: { backgroundColor: colors.accent },
  itemText: { flex: 1, gap: 2 },
  itemTitle: { color: colors.text, fontSize: fontSizes.body },
  itemTitleUnread: { fontWeight: '700' },
  itemBody: { color: colors.textMuted, fontSize: fontSizes.body },
  when: { color: colors.textMuted, fontSize: fontSizes.small },
});
