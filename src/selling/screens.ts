// The selling pages, loaded together (they share most of their code) when the first of them opens.
export { MyListings } from './myListings/MyListings';
export { MyListings as MyListingsSecond } from './second/MyListings2';
export { NewProduct } from './publish/NewProduct';
export { EditProduct } from './publish/EditProduct';
