import { MyPromotions } from '@/content/myPromotions/MyPromotions';

export default MyPromotions;
