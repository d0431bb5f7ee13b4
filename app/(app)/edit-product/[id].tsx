import { useLocalSearchParams } from 'expo-router';
import { lazyScreen } from '@/navigation/lazyScreen';

const EditProduct = lazyScreen(() => import('@/selling/screens').then((m) => m.EditProduct));

export default function EditProductRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <EditProduct id={id} />;
}
