// The browser keeps remote pictures in its own cache, so on the web a photo is the platform's image:
// the native image library would add its loader, placeholders and animations to the first download.
import { Image } from 'react-native';
import type { PhotoProps } from './Photo';
import { colors } from './theme';

export function Photo({ uri, style, fit = 'cover', testID, accessibilityLabel }: PhotoProps) {
  return (
    <Image
      // a new address is a new element, so a recycled tile never shows the picture it had before
      key={uri}
      source={{ uri }}
      style={[{ backgroundColor: colors.photoPlaceholder }, style]}
      resizeMode={fit}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessible={accessibilityLabel !== undefined}
    />
  );
}
