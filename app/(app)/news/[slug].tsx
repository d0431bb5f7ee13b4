import { useLocalSearchParams } from 'expo-router';
import { NewsDetail } from '@/content/news/NewsDetail';

export default function NewsRoute() {
  const { slug } = useLocalSearchParams<{ slug: string }>();
  return <NewsDetail slug={slug} />;
}
