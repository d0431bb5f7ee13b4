import { useLocalSearchParams } from 'expo-router';
import { lazyScreen } from '@/navigation/lazyScreen';

const ChatByProduct = lazyScreen(() => import('@/product/screens').then((m) => m.ChatByProduct));

export default function ChatRoute() {
  const { productId, other } = useLocalSearchParams<{ productId: string; other?: string }>();
  return <ChatByProduct productId={productId} other={other} />;
}
