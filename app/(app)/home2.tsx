import { lazyScreen } from '@/navigation/lazyScreen';

export default lazyScreen(() => import('@/catalogue/screens').then((m) => m.HomeSecond));
