import { lazyScreen } from '@/navigation/lazyScreen';

export default lazyScreen(() => import('@/trust/screens').then((m) => m.AdminReview));
