import { useLocalSearchParams } from 'expo-router';
import { lazyScreen } from '@/navigation/lazyScreen';

const PromoDetail = lazyScreen(() => import('@/content/screens').then((m) => m.PromoDetail));

export default function PromoRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <PromoDetail id={id} />;
}
