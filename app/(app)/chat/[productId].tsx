import { useLocalSearchParams } from 'expo-router';
import { ChatByProduct } from '@/messaging/chat/ChatByProduct';

export default function ChatRoute() {
  const { productId, other } = useLocalSearchParams<{ productId: string; other?: string }>();
  return <ChatByProduct productId={productId} other={other} />;
}
