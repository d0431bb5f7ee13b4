import { useRef } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { router } from 'expo-router';
import type { MessageRow } from '@/core/records';
import { TEXT_LIMITS } from '@/core/textLimits';
import { goBackOrHome } from '@/navigation/goBack';
import { productPath, userProfilePath } from '@/navigation/paths';
import { isSendKey, type KeyPress } from '@/platform/keys';
import { Button } from '@/ui/Button';
import { Ionicons } from '@/ui/Icon';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { useChatModel } from './ChatModel';
import { useStickToBottom } from './stickToBottom';

export interface ChatByProductProps {
  productId: string | string[] | undefined;
  other: string | string[] | undefined;
}

const timeOfDay = (iso: string) => new Date(iso).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });

export function ChatByProduct({ productId, other }: ChatByProductProps) {
  const chat = useChatModel(productId, other);
  const list = useRef<FlatList<MessageRow>>(null);
  const insets = useSafeAreaInsets();
  const end = useStickToBottom(list);
  const send = () => {
    end.stick();
    void chat.send();
  };
  const onKeyPress = (e: KeyPress) => {
    if (!isSendKey(e)) return;
    e.preventDefault();
    send();
  };
  const { peer } = chat;
  const listingId = chat.productId;

  return (
    <KeyboardAvoidingView style={[styles.page, { paddingTop: insets.top }]} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="Volver" hitSlop={8} onPress={goBackOrHome}>
          <Ionicons name="arrow-back" size={24} color={colors.text} />
        </Pressable>
        <View style={styles.headerText}>
          <Pressable disabled={!peer} onPress={() => peer && router.push(userProfilePath(peer) as never)}>
            <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
              {chat.otherName ?? 'Chat'}
            </Text>
          </Pressable>
          {!!chat.productTitle && (
            <Pressable accessibilityRole="link" onPress={() => listingId && router.push(productPath(listingId) as never)}>
              <Text style={styles.subtitle} numberOfLines={1}>
                {chat.productTitle}
              </Text>
            </Pressable>
          )}
        </View>
      </View>
      <FlatList
        ref={list}
        testID="chat-thread"
        data={chat.messages}
        keyExtractor={(m) => m.id}
        contentContainerStyle={styles.thread}
        onScroll={end.onScroll}
        scrollEventThrottle={100}
        onContentSizeChange={end.onContentSizeChange}
        onLayout={end.onLayout}
        renderItem={({ item }) => <Bubble message={item} mine={item.sender_id === chat.me} pending={chat.pendingIds.has(item.id)} />}
      />
      <View style={[styles.bottom, { paddingBottom: spacing.md + insets.bottom }]}>
        <TextInput
          style={styles.field}
          placeholder="Escribe un mensaje…"
          placeholderTextColor={colors.placeholder}
          value={chat.typed}
          onChangeText={chat.setTyped}
          maxLength={TEXT_LIMITS.message}
          multiline
          onKeyPress={onKeyPress}
        />
        <Button title="Enviar" onPress={send} disabled={chat.sending} />
      </View>
    </KeyboardAvoidingView>
  );
}

function Bubble({ message, mine, pending }: { message: MessageRow; mine: boolean; pending: boolean }) {
  return (
    <View style={[styles.bubble, mine ? styles.mine : styles.theirs]} accessibilityLabel={mine ? 'Mensaje tuyo' : 'Mensaje recibido'}>
      <Text style={mine ? styles.mineText : styles.theirsText}>{message.body}</Text>
      <Text style={[styles.time, mine ? styles.mineTime : styles.theirsTime]}>{pending ? 'Enviando…' : timeOfDay(message.created_at)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.borderLight,
  },
  headerText: { flex: 1 },
  title: { fontSize: fontSizes.title, fontWeight: '700', color: colors.text },
  subtitle: { fontSize: fontSizes.body, color: colors.accent },
  thread: { paddingHorizontal: spacing.lg, paddingBottom: spacing.md, gap: spacing.sm },
  bubble: { maxWidth: '80%', borderRadius: radii.card, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  mine: { alignSelf: 'flex-end', backgroundColor: colors.accent },
  theirs: { alignSelf: 'flex-start', backgroundColor: colors.surfaceMuted },
  mineText: { color: colors.onAccent, fontSize: fontSizes.body },
  theirsText: { color: colors.text, fontSize: fontSizes.body },
  time: { fontSize: fontSizes.small, marginTop: 2 },
  mineTime: { color: colors.accentSoft },
  theirsTime: { color: colors.textMuted },
  bottom: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.borderLight,
  },
  field: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.control,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: fontSizes.input,
    color: colors.text,
    maxHeight: 120,
  },
});
