import { useLocalSearchParams } from 'expo-router';
import { lazyScreen } from '@/navigation/lazyScreen';

const Addresses = lazyScreen(() => import('@/profiles/screens').then((m) => m.Addresses));

export default function AddressesRoute() {
  const { select, returnTo } = useLocalSearchParams<{ select?: string; returnTo?: string }>();
  return <Addresses select={select} returnTo={returnTo} />;
}
