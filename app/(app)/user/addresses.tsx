import { useLocalSearchParams } from 'expo-router';
import { Addresses } from '@/profiles/addresses/Addresses';

export default function AddressesRoute() {
  const { select, returnTo } = useLocalSearchParams<{ select?: string; returnTo?: string }>();
  return <Addresses select={select} returnTo={returnTo} />;
}
