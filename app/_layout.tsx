/*
 * Wraps the app's routes in RootLayout, as Expo Router's top layout.
 */
import { RootLayout } from '@/navigation/RootLayout';

export default RootLayout;
