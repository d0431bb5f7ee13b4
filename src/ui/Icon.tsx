// The app's one icon set. Imported by its own path: the package's index pulls every icon set's
// glyph map into the web bundle.
import type { ComponentProps } from 'react';
import Ionicons from '@expo/vector-icons/Ionicons';

export { Ionicons };
export type IconName = ComponentProps<typeof Ionicons>['name'];
