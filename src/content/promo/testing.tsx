// The promotion route as its route file renders it, for page tests.
import { useLocalSearchParams } from 'expo-router';
import { PromoDetail } from './PromoDetail';

export function PromoDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <PromoDetail id={id} />;
}
