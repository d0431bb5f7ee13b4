// The way to the conversations list from a page's head.
import { router } from 'expo-router';
import { Pressable } from 'react-native';
import { PATHS } from '@/navigation/paths';
import { Ionicons } from '@/ui/Icon';

export function MessagesButton({ color }: { color: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Mensajes" hitSlop={8} onPress={() => router.push(PATHS.messages as never)}>
      <Ionicons name="chatbubbles-outline" size={24} color={color} />
    </Pressable>
  );
}
