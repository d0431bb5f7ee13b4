import { useLocalSearchParams } from 'expo-router';
import { lazyScreen } from '@/navigation/lazyScreen';

const ProductDetailScreen = lazyScreen(() => import('@/product/screens').then((m) => m.ProductDetailScreen));

export default function ProductRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ProductDetailScreen id={id} />;
}
