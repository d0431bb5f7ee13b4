/*
 * Serves /favorites with the Favorites screen as the route's default export.
 */
import { Favorites } from '@/catalogue/favorites/Favorites';

export default Favorites;
