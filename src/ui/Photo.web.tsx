// On the web a photo is the browser's own lazily loaded picture, kept in its HTTP cache: the native image
// library would add its loader, placeholders and animations to the first download.
import { StyleSheet, View } from 'react-native';
import type { PhotoProps } from './Photo';
import { colors } from './theme';

export function Photo({ uri, style, fit = 'cover', testID, accessibilityLabel }: PhotoProps) {
  return (
    // the ground shows while the picture loads and around a contained one
    <View style={[styles.ground, style]} testID={testID}>
      <img
        // a new address is a new element, so a recycled tile never shows the picture it had before
        key={uri}
        src={uri}
        alt={accessibilityLabel ?? ''}
        // pictures below the fold are fetched only as they come near the screen
        loading="lazy"
        decoding="async"
        draggable={false}
        style={{ display: 'block', width: '100%', height: '100%', objectFit: fit }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  ground: { backgroundColor: colors.photoPlaceholder, overflow: 'hidden' },
});
