// The map on the phone (react-native-maps). The web build uses MapView.web.tsx.
import NativeMap, { Marker } from 'react-native-maps';
import type { MapViewProps } from './mapTypes';

export type { Coordinate, MapRegion, MapViewProps } from './mapTypes';
export { regionAround } from './mapTypes';

export function MapView({ region, marker, interactive = true, markerDraggable, onPress, onMarkerDragEnd, onRegionChangeComplete, style, testID }: MapViewProps) {
  return (
    <NativeMap
      testID={testID}
      style={style}
      region={region}
      scrollEnabled={interactive}
      zoomEnabled={interactive}
      rotateEnabled={interactive}
      pitchEnabled={interactive}
      onPress={(e) => onPress?.(e.nativeEvent.coordinate)}
      onRegionChangeComplete={(r) => onRegionChangeComplete?.(r)}
    >
      {marker ? (
        <Marker coordinate={marker} draggable={markerDraggable} onDragEnd={(e) => onMarkerDragEnd?.(e.nativeEvent.coordinate)} />
      ) : null}
    </NativeMap>
  );
}
