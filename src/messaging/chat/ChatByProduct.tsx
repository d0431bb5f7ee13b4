import { useRef } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { MessageRow } from '@/core/records';
import { TEXT_LIMITS } from '@/core/textLimits';
import { Button } from '@/ui/Button';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { useChatModel } from './ChatModel';

export interface ChatByProductProps {
  productId: string | string[] | undefined;
  other: string | string[] | undefined;
}

const timeOfDay = (iso: string) => new Date(iso).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });

export function ChatByProduct({ productId, other }: ChatByProductProps) {
  const chat = useChatModel(productId, other);
  const list = useRef<FlatList<MessageRow>>(null);
  const insets = useSafeAreaInsets();

  return (
    <KeyboardAvoidingView style={[styles.page, { paddingTop: insets.top }]} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Text style={styles.title} accessibilityRole="header">
        Chat
      </Text>
      <FlatList
        ref={list}
        data={chat.messages}
        keyExtractor={(m) => m.id}
        contentContainerStyle={styles.thread}
        onContentSizeChange={() => list.current?.scrollToEnd({ animated: true })}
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
        />
        <Button title="Enviar" onPress={() => void chat.send()} disabled={chat.sending} />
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
  title: { fontSize: fontSizes.heading, fontWeight: '700', color: colors.text, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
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
