import { MyListings } from '@/selling/myListings/MyListings';

export default MyListings;
