// The map on the phone: MapLibre Native over the style of the `mapStyleUrl` setting. The web build
// uses MapView.web.tsx.
import { Camera, Map, ViewAnnotation, type ViewStateChangeEvent } from '@maplibre/maplibre-react-native';
import type { NativeSyntheticEvent } from 'react-native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { settings } from '../core/settings';
import { colors } from '../ui/theme';
import { MapLoadFailure } from './MapLoadFailure';
import { boundsOf, regionOfBounds, type MapViewProps } from './mapTypes';

export type { Coordinate, MapRegion, MapViewProps } from './mapTypes';
export { regionAround } from './mapTypes';

export function MapView({ region, marker, interactive = true, markerDraggable, onPress, onMarkerDragEnd, onRegionChangeComplete, style, testID }: MapViewProps) {
  const onRegionDidChange = (e: NativeSyntheticEvent<ViewStateChangeEvent>) => {
    // the camera moving to a region the page set is not news to the page
    if (e.nativeEvent.userInteraction) onRegionChangeComplete?.(regionOfBounds(e.nativeEvent.bounds));
  };
  // a style or tiles out of reach: the map is remade on "Reintentar", its pin still shown meanwhile
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  return (
    <View style={style}>
      <Map
        key={attempt}
        testID={testID}
        accessibilityLabel="Mapa"
        style={StyleSheet.absoluteFill}
        onDidFailLoadingMap={() => setFailed(true)}
        mapStyle={settings.mapStyleUrl}
        dragPan={interactive}
        touchZoom={interactive}
        doubleTapZoom={interactive}
        doubleTapHoldZoom={interactive}
        touchRotate={false}
        touchPitch={false}
        compass={false}
        logo={false}
        onPress={(e) => {
          const [longitude, latitude] = e.nativeEvent.lngLat;
          onPress?.({ latitude, longitude });
        }}
        onRegionDidChange={onRegionDidChange}
      >
        <Camera bounds={boundsOf(region)} duration={0} />
        {marker ? (
          <ViewAnnotation
            id="pin"
            lngLat={[marker.longitude, marker.latitude]}
            anchor="bottom"
            draggable={markerDraggable}
            onDragEnd={(e) => {
              const [longitude, latitude] = e.nativeEvent.lngLat;
              onMarkerDragEnd?.({ latitude, longitude });
            }}
          >
            <View style={styles.pin} />
          </ViewAnnotation>
        ) : null}
      </Map>
      {failed ? (
        <MapLoadFailure
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      ) : null}
    </View>
  );
}

const PIN = 22;

const styles = StyleSheet.create({
  pin: {
    width: PIN,
    height: PIN,
    borderRadius: PIN / 2,
    borderBottomRightRadius: 0,
    transform: [{ rotate: '45deg' }],
    backgroundColor: colors.red,
    borderWidth: 2,
    borderColor: colors.onAccent,
  },
});
