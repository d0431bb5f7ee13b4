/*
 * Serves /store/[id] with StoreScreen directly; no id is passed here.
 */
import { StoreScreen } from '@/catalogue/store/StoreScreen';

export default StoreScreen;
