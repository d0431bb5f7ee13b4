// The editors, the admin content maker and the news and promotion pages, loaded together when the
// first of them opens.
export { PromoNew } from './promoEditor/PromoNew';
export { PromoDetail } from './promo/PromoDetail';
export { NewsDetail } from './news/NewsDetail';
export { AdminMaker } from './admin/AdminMaker';
