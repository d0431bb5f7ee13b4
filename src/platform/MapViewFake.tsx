// Page tests run without a native map renderer: this stand-in shows what the map was told (region,
// pin) and hands presses and drags through. Use: jest.mock('@/platform/MapView', () => require('@/platform/MapViewFake')).
import { Text, View } from 'react-native';
import type { MapViewProps } from './mapTypes';

export { regionAround } from './mapTypes';

export function MapView({ region, marker, interactive = true, markerDraggable, onPress, onMarkerDragEnd, onRegionChangeComplete, testID }: MapViewProps) {
  // fireEvent(map, 'press', coordinate) and fireEvent(map, 'markerDragEnd', coordinate) reach these
  const handlers = { onPress, onMarkerDragEnd, onRegionChangeComplete } as object;
  return (
    <View testID={testID} accessibilityLabel="Mapa" {...handlers}>
      <Text>
        {`Mapa centrado en ${region.latitude.toFixed(5)}, ${region.longitude.toFixed(5)} (${region.latitudeDelta})${interactive ? '' : ', fijo'}`}
      </Text>
      {marker ? <Text>{`Pin en ${marker.latitude.toFixed(5)}, ${marker.longitude.toFixed(5)}${markerDraggable ? ', movible' : ''}`}</Text> : null}
    </View>
  );
}
