import { lazyScreen } from '@/navigation/lazyScreen';

export default lazyScreen(() => import('@/content/screens').then((m) => m.PromoNew));
