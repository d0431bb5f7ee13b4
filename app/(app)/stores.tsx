/*
 * Serves /stores with the StoresScreen component as its default export.
 */
import { StoresScreen } from '@/catalogue/stores/StoresScreen';

export default StoresScreen;
