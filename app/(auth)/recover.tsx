import { lazyScreen } from '@/navigation/lazyScreen';

export default lazyScreen(() => import('@/account/screens').then((m) => m.Recover));
