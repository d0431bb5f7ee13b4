import { lazyScreen } from '@/navigation/lazyScreen';

export default lazyScreen(() => import('@/selling/screens').then((m) => m.MyListings));
