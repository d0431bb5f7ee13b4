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

/** West, south, east and north edges of a region. */
export type Bounds = [west: number, south: number, east: number, north: number];

export function boundsOf(region: MapRegion): Bounds {
  const halfLat = region.latitudeDelta / 2;
  const halfLng = region.longitudeDelta / 2;
  return [region.longitude - halfLng, region.latitude - halfLat, region.longitude + halfLng, region.latitude + halfLat];
}

export function regionOfBounds([west, south, east, north]: Bounds): MapRegion {
  return { latitude: (south + north) / 2, longitude: (west + east) / 2, latitudeDelta: north - south, longitudeDelta: east - west };
}

/** Whether two regions show the same place, to well under a metre. */
export function sameRegion(a: MapRegion, b: MapRegion): boolean {
  const close = (x: number, y: number) => Math.abs(x - y) < 1e-6;
  return close(a.latitude, b.latitude) && close(a.longitude, b.longitude) && close(a.latitudeDelta, b.latitudeDelta) && close(a.longitudeDelta, b.longitudeDelta);
}

export interface RasterTiles {
  /** "{z}/{x}/{y}" address template. */
  url: string;
  tileSize: number;
  maxZoom: number;
  attribution: string;
}

/** The first raster source of a map style (MapLibre style format), or null when it has none. */
export function rasterTilesOf(style: unknown): RasterTiles | null {
  const sources = (style as { sources?: unknown } | null)?.sources;
  if (!sources || typeof sources !== 'object') return null;
  for (const source of Object.values(sources as Record<string, unknown>)) {
    const s = source as { type?: unknown; tiles?: unknown; tileSize?: unknown; maxzoom?: unknown; attribution?: unknown };
    const url = Array.isArray(s?.tiles) ? s.tiles[0] : undefined;
    if (s?.type !== 'raster' || typeof url !== 'string' || !/^https?:\/\//.test(url)) continue;
    return {
      url,
      tileSize: typeof s.tileSize === 'number' ? s.tileSize : 512,
      maxZoom: typeof s.maxzoom === 'number' ? s.maxzoom : 22,
      attribution: typeof s.attribution === 'string' ? s.attribution : '',
    };
  }
  return null;
}
