import { lazyScreen } from '@/navigation/lazyScreen';

export default lazyScreen(() => import('@/profiles/screens').then((m) => m.VerifyRequest));
