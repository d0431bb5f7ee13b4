import { Home } from '@/catalogue/home2/Home2';

export default Home;
