// The article route as its route file renders it, for page tests.
import { useLocalSearchParams } from 'expo-router';
import { NewsDetail } from './NewsDetail';

export function NewsDetailRoute() {
  const { slug } = useLocalSearchParams<{ slug: string }>();
  return <NewsDetail slug={slug} />;
}
