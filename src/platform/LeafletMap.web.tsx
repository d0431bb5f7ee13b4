// The map on the web: Leaflet over the raster tiles of the `mapStyleUrl` style (the browser may
// have no WebGL, which a vector map would need). Loaded with the first page that shows a map.
import L from 'leaflet';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { settings } from '../core/settings';
import { MapLoadFailure } from './MapLoadFailure';
import { mapBoxStyles } from './MapView.web';
import { colors } from '../ui/theme';
import { boundsOf, rasterTilesOf, regionOfBounds, sameRegion, type Coordinate, type MapRegion, type MapViewProps, type RasterTiles } from './mapTypes';

let tilesOfStyle: Promise<RasterTiles | null> | null = null;

// one read of the style per app run; a failed read is tried again by the next map
function loadTiles(): Promise<RasterTiles | null> {
  tilesOfStyle ??= fetch(settings.mapStyleUrl)
    .then((res) => (res.ok ? res.json() : null))
    .then(rasterTilesOf)
    .catch(() => {
      tilesOfStyle = null;
      return null;
    });
  return tilesOfStyle;
}

const PIN_ICON = L.divIcon({
  className: '',
  html: `<div aria-label="Pin" style="width:22px;height:22px;border-radius:11px 11px 0 11px;transform:rotate(45deg);background:${colors.red};border:2px solid ${colors.onAccent};box-sizing:border-box"></div>`,
  iconSize: [22, 22],
  iconAnchor: [11, 26],
});

const toLatLng = (at: Coordinate) => L.latLng(at.latitude, at.longitude);

function regionOf(map: L.Map): MapRegion {
  const b = map.getBounds();
  return regionOfBounds([b.getWest(), b.getSouth(), b.getEast(), b.getNorth()]);
}

function show(map: L.Map, region: MapRegion) {
  const [west, south, east, north] = boundsOf(region);
  map.fitBounds([[south, west], [north, east]], { animate: false });
}

export default function LeafletMap({ region, marker, interactive = true, markerDraggable, onPress, onMarkerDragEnd, onRegionChangeComplete, style, testID }: MapViewProps) {
  const box = useRef<View>(null);
  const map = useRef<L.Map | null>(null);
  const pin = useRef<L.Marker | null>(null);
  // the page's latest handlers, read by listeners bound once
  const handlers = useRef({ onPress, onMarkerDragEnd, onRegionChangeComplete });
  useEffect(() => {
    handlers.current = { onPress, onMarkerDragEnd, onRegionChangeComplete };
  });
  const shownRegion = useRef(region);
  // the style or its tiles could not be read; `retry` asks for them again
  const [failed, setFailed] = useState(false);
  const retry = useRef(() => {});

  useEffect(() => {
    const element = box.current as unknown as HTMLElement | null;
    if (!element) return;
    const m = L.map(element, {
      zoomControl: interactive,
      dragging: interactive,
      scrollWheelZoom: interactive,
      doubleClickZoom: interactive,
      touchZoom: interactive,
      boxZoom: interactive,
      keyboard: interactive,
      attributionControl: true,
    });
    map.current = m;
    m.attributionControl.setPrefix('Leaflet');
    show(m, shownRegion.current);
    m.on('click', (e: L.LeafletMouseEvent) => handlers.current.onPress?.({ latitude: e.latlng.lat, longitude: e.latlng.lng }));
    m.on('moveend', () => {
      const now = regionOf(m);
      if (sameRegion(now, shownRegion.current)) return;
      shownRegion.current = now;
      handlers.current.onRegionChangeComplete?.(now);
    });
    let closed = false;
    let layer: L.TileLayer | null = null;
    const addTiles = () =>
      void loadTiles().then((tiles) => {
        if (closed) return;
        if (!tiles) return setFailed(true);
        // Leaflet counts zoom levels in 256-pixel tiles
        const zoomOffset = Math.round(Math.log2(256 / tiles.tileSize));
        layer = L.tileLayer(tiles.url, { tileSize: tiles.tileSize, zoomOffset, maxZoom: tiles.maxZoom - zoomOffset, attribution: tiles.attribution });
        // one tile that fails while none has loaded: the tiles are out of reach
        let loaded = false;
        layer.on('tileload', () => {
          loaded = true;
          setFailed(false);
        });
        layer.on('tileerror', () => {
          if (!loaded) setFailed(true);
        });
        layer.addTo(m);
      });
    retry.current = () => {
      setFailed(false);
      if (layer) layer.redraw();
      else addTiles();
    };
    addTiles();
    const resized = new ResizeObserver(() => m.invalidateSize());
    resized.observe(element);
    return () => {
      closed = true;
      resized.disconnect();
      m.remove();
      map.current = null;
      pin.current = null;
    };
    // the map is made once; later region and pin changes are applied below
  }, [interactive]);

  useEffect(() => {
    const m = map.current;
    if (!m || sameRegion(region, shownRegion.current)) return;
    shownRegion.current = region;
    show(m, region);
  }, [region]);

  useEffect(() => {
    const m = map.current;
    if (!m) return;
    if (!marker) {
      pin.current?.remove();
      pin.current = null;
      return;
    }
    if (!pin.current) {
      pin.current = L.marker(toLatLng(marker), { icon: PIN_ICON, draggable: !!markerDraggable, keyboard: false }).addTo(m);
      pin.current.on('dragend', () => {
        const at = pin.current?.getLatLng();
        if (at) handlers.current.onMarkerDragEnd?.({ latitude: at.lat, longitude: at.lng });
      });
    } else {
      pin.current.setLatLng(toLatLng(marker));
    }
    if (markerDraggable) pin.current.dragging?.enable();
    else pin.current.dragging?.disable();
  }, [marker, markerDraggable]);

  return (
    <View testID={testID} accessibilityLabel="Mapa" style={[mapBoxStyles.map, style]}>
      <View ref={box} style={StyleSheet.absoluteFill} />
      {failed ? <MapLoadFailure onRetry={() => retry.current()} /> : null}
    </View>
  );
}
