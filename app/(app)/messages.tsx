import { lazyScreen } from '@/navigation/lazyScreen';

export default lazyScreen(() => import('@/notifications/screens').then((m) => m.Conversations));
