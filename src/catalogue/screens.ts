// The catalogue pages other than home, loaded together when the first of them opens.
export { Favorites } from './favorites/Favorites';
export { Home as HomeSecond } from './home2/Home2';
export { StoreScreen } from './store/StoreScreen';
export { StoresScreen } from './stores/StoresScreen';
