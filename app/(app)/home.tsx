/*
 * Serves /home with the Home screen from catalogue/home.
 */
import { Home } from '@/catalogue/home/Home';

export default Home;
