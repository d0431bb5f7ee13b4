import { PromoNew } from '@/content/promoEditor/PromoNew';

export default PromoNew;
