/*
 * Serves /my-listings2 with the separate MyListings exported by selling/second.
 */
import { MyListings } from '@/selling/second/MyListings2';

export default MyListings;
