// The map on the web. Leaflet is most of the map's code and few pages show a map, so it loads with the
// first map shown; its box, sized as the map's, stands in meanwhile.
import 'leaflet/dist/leaflet.css';
import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '../ui/theme';
import type { MapViewProps } from './mapTypes';

export type { Coordinate, MapRegion, MapViewProps } from './mapTypes';
export { regionAround } from './mapTypes';

const LeafletMap = lazy(() => import('./LeafletMap.web'));

export function MapView(props: MapViewProps) {
  return (
    <Suspense fallback={<View testID={props.testID} accessibilityLabel="Mapa" style={[mapBoxStyles.map, props.style]} />}>
      <LeafletMap {...props} />
    </Suspense>
  );
}

export const mapBoxStyles = StyleSheet.create({
  map: { backgroundColor: colors.mapWater, overflow: 'hidden', minHeight: 120 },
});
