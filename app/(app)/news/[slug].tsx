import { useLocalSearchParams } from 'expo-router';
import { lazyScreen } from '@/navigation/lazyScreen';

const NewsDetail = lazyScreen(() => import('@/content/screens').then((m) => m.NewsDetail));

export default function NewsRoute() {
  const { slug } = useLocalSearchParams<{ slug: string }>();
  return <NewsDetail slug={slug} />;
}
