// Every remote picture (listing photos, avatars, banners): kept in the disk cache so a photo costs data once,
// on a neutral ground while it loads.
import { Image } from 'expo-image';
import type { StyleProp, ImageStyle } from 'react-native';
import { colors } from './theme';

export interface PhotoProps {
  uri: string;
  style?: StyleProp<ImageStyle>;
  /** `cover` fills the box cropped; `contain` shows the whole picture. */
  fit?: 'cover' | 'contain';
  testID?: string;
  accessibilityLabel?: string;
}

export function Photo({ uri, style, fit = 'cover', testID, accessibilityLabel }: PhotoProps) {
  return (
    <Image
      source={{ uri }}
      // the ground shows while the picture loads and around a contained one
      style={[{ backgroundColor: colors.photoPlaceholder }, style]}
      contentFit={fit}
      cachePolicy="memory-disk"
      // a tile recycled by a list must not flash the picture it showed before
      recyclingKey={uri}
      transition={150}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessible={accessibilityLabel !== undefined}
    />
  );
}
