// The app's entry: the runtime that loads the web build's page chunks must come first; the root
// component sits in its own module so that reloading a page does not run these side effects again.
import '@expo/metro-runtime';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';
import { App } from './src/navigation/App';

renderRootComponent(App);
