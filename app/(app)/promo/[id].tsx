import { useLocalSearchParams } from 'expo-router';
import { PromoDetail } from '@/content/promo/PromoDetail';

export default function PromoRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <PromoDetail id={id} />;
}
