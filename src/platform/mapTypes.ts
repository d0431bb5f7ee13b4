import type { StyleProp, ViewStyle } from 'react-native';

export interface Coordinate {
  latitude: number;
  longitude: number;
}

export interface MapRegion extends Coordinate {
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface MapViewProps {
  region: MapRegion;
  /** The one pin, or none. */
  marker?: Coordinate | null;
  /** Pan and zoom (off: the map ignores gestures, presses still arrive). */
  interactive?: boolean;
  markerDraggable?: boolean;
  onPress?: (at: Coordinate) => void;
  onMarkerDragEnd?: (at: Coordinate) => void;
  onRegionChangeComplete?: (region: MapRegion) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The region of `delta` degrees around a point. */
export function regionAround(at: Coordinate, delta = 0.01): MapRegion {
  return { latitude: at.latitude, longitude: at.longitude, latitudeDelta: delta, longitudeDelta: delta };
}

/** The coordinate under a point of a flat map box of `width` × `height` showing `region` (north up). */
export function coordinateAt(region: MapRegion, x: number, y: number, width: number, height: number): Coordinate {
  const fx = width > 0 ? x / width - 0.5 : 0;
  const fy = height > 0 ? y / height - 0.5 : 0;
  return { latitude: region.latitude - fy * region.latitudeDelta, longitude: region.longitude + fx * region.longitudeDelta };
}

/** Where a coordinate falls in such a box, as fractions of its width and height (0..1 when inside). */
export function pointOf(region: MapRegion, at: Coordinate): { x: number; y: number } {
  const x = region.longitudeDelta ? (at.longitude - region.longitude) / region.longitudeDelta + 0.5 : 0.5;
  const y = region.latitudeDelta ? (region.latitude - at.latitude) / region.latitudeDelta + 0.5 : 0.5;
  return { x, y };
}
