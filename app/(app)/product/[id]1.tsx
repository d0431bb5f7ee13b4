import { useLocalSearchParams } from 'expo-router';
import { lazyScreen } from '@/navigation/lazyScreen';

const ProductDetail = lazyScreen(() => import('@/product/screens').then((m) => m.ProductDetailSecond));

// a second layout reached only by its path; the listing comes in the query
export default function ProductSecondRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ProductDetail id={id} />;
}
