// The product pages and the product chat, loaded together when the first of them opens.
export { ProductDetailScreen } from './ProductDetailScreen';
export { ProductDetail as ProductDetailSecond } from './second/ProductDetailSecond';
export { ChatByProduct } from '../messaging/chat/ChatByProduct';
