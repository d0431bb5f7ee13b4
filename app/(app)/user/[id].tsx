import { useLocalSearchParams } from 'expo-router';
import { UserProfile } from '@/profiles/public/UserProfile';

export default function UserProfileRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <UserProfile id={id} />;
}
