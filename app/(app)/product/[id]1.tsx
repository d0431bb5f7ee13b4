import { useLocalSearchParams } from 'expo-router';
import { ProductDetail } from '@/product/second/ProductDetailSecond';

// a second layout reached only by its path; the listing comes in the query
export default function ProductSecondRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ProductDetail id={id} />;
}
