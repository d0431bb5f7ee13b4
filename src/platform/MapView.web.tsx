// The map on the web: the native map library has no web build, so a plain box stands in. It shows the
// region's centre and the pin, and a press anywhere reports the coordinate under it.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { colors, fontSizes, spacing } from '../ui/theme';
import { coordinateAt, pointOf, type MapViewProps } from './mapTypes';

export type { Coordinate, MapRegion, MapViewProps } from './mapTypes';
export { regionAround } from './mapTypes';

const PIN = 18;

export function MapView({ region, marker, onPress, onMarkerDragEnd, markerDraggable, style, testID }: MapViewProps) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height });
  const pin = marker ? pointOf(region, marker) : null;
  return (
    <Pressable
      testID={testID}
      accessibilityLabel="Mapa"
      onLayout={onLayout}
      onPress={(e) => {
        const at = coordinateAt(region, e.nativeEvent.locationX, e.nativeEvent.locationY, size.width, size.height);
        // without drag on the web, a press moves a draggable pin
        if (marker && markerDraggable && onMarkerDragEnd) onMarkerDragEnd(at);
        else onPress?.(at);
      }}
      style={[styles.map, style]}
    >
      <View style={styles.gridH} pointerEvents="none" />
      <View style={styles.gridV} pointerEvents="none" />
      {pin && pin.x >= 0 && pin.x <= 1 && pin.y >= 0 && pin.y <= 1 ? (
        <View
          pointerEvents="none"
          style={[styles.pin, { left: pin.x * size.width - PIN / 2, top: pin.y * size.height - PIN }]}
        />
      ) : null}
      <Text style={styles.caption} pointerEvents="none">
        {region.latitude.toFixed(4)}, {region.longitude.toFixed(4)}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  map: { backgroundColor: colors.mapWater, overflow: 'hidden', minHeight: 120 },
  gridH: { position: 'absolute', left: 0, right: 0, top: '50%', height: 1, backgroundColor: colors.border },
  gridV: { position: 'absolute', top: 0, bottom: 0, left: '50%', width: 1, backgroundColor: colors.border },
  pin: {
    position: 'absolute',
    width: PIN,
    height: PIN,
    borderRadius: PIN / 2,
    borderBottomRightRadius: 0,
    transform: [{ rotate: '45deg' }],
    backgroundColor: colors.red,
  },
  caption: { position: 'absolute', right: spacing.sm, bottom: spacing.xs, fontSize: fontSizes.small, color: colors.textMuted },
});
