/*
 * Serves /new-product with the NewProduct screen as its default export.
 */
import { NewProduct } from '@/selling/publish/NewProduct';

export default NewProduct;
