import { useLocalSearchParams } from 'expo-router';
import { lazyScreen } from '@/navigation/lazyScreen';

const UserProfile = lazyScreen(() => import('@/profiles/screens').then((m) => m.UserProfile));

export default function UserProfileRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <UserProfile id={id} />;
}
