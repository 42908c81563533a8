import {
  Camera,
  Map,
  Marker,
  type CameraRef,
  type LngLatBounds,
  type MapRef,
  type StyleSpecification,
} from '@maplibre/maplibre-react-native';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Images } from '../common/Images';
import { getSettings } from '../config';
// The theme's values alone: an adapter does not pull in the shared screen pieces.
import { Colours } from '../common/theme/colours';
import { FontSizes } from '../common/theme/fontSizes';

export interface MapRegion {
  latitude: number;
  longitude: number;
  /** Visible span in degrees. */
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface MapMarkerSpec {
  key: string;
  latitude: number;
  longitude: number;
  /** Shown by the map and used as the marker's accessible name. */
  title: string;
  onPress: () => void;
}

export interface LocationMapProps {
  region: MapRegion;
  markers: readonly MapMarkerSpec[];
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const SEA = Colours.sea;
const LAND = Colours.land;
const COAST = Colours.coast;
const ICON = { width: 34, height: 46 };

/** The region as [west, south, east, north], kept inside the latitudes a web-Mercator map can show. */
export function boundsOf(region: MapRegion): LngLatBounds {
  const clamp = (value: number) => Math.max(-85, Math.min(85, value));
  const halfLat = region.latitudeDelta / 2;
  const halfLng = region.longitudeDelta / 2;
  return [
    region.longitude - halfLng,
    clamp(region.latitude - halfLat),
    region.longitude + halfLng,
    clamp(region.latitude + halfLat),
  ];
}

/** A tile template as the web map takes it ({s} sub-domains, {r} retina suffix) in the form MapLibre takes. */
export function tileUrls(template: string): string[] {
  const plain = template.replace(/\{r\}/g, '');
  return plain.includes('{s}') ? ['a', 'b', 'c'].map((s) => plain.replace(/\{s\}/g, s)) : [plain];
}

/**
 * The base map: the raster tiles of `mapTilesUrl` when set, otherwise the service's own offline world map, so
 * no map key or account is needed.
 */
export function baseMapStyle(server: string, mapTilesUrl: string): StyleSpecification {
  const background = { id: 'sea', type: 'background', paint: { 'background-color': SEA } } as const;
  if (mapTilesUrl) {
    return {
      version: 8,
      sources: { tiles: { type: 'raster', tiles: tileUrls(mapTilesUrl), tileSize: 256 } },
      layers: [background, { id: 'tiles', type: 'raster', source: 'tiles' }],
    };
  }
  return {
    version: 8,
    sources: { world: { type: 'geojson', data: server + 'maps/world.geojson' } },
    layers: [
      background,
      { id: 'land', type: 'fill', source: 'world', paint: { 'fill-color': LAND } },
      { id: 'coast', type: 'line', source: 'world', paint: { 'line-color': COAST, 'line-width': 0.7 } },
    ],
  };
}

function ZoomButton({ label, glyph, onPress }: { label: string; glyph: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} role="button" aria-label={label} style={styles.zoomButton}>
      <Text style={styles.zoomGlyph}>{glyph}</Text>
    </Pressable>
  );
}

/** A map with zoom controls, centred on a region, with one `mapicon` marker per spec. */
export function LocationMap({
  region,
  markers,
  style,
  testID = 'location-map',
}: LocationMapProps): React.ReactElement {
  const map = React.useRef<MapRef>(null);
  const camera = React.useRef<CameraRef>(null);
  const { server, mapTilesUrl } = getSettings();
  const mapStyle = React.useMemo(() => baseMapStyle(server, mapTilesUrl), [server, mapTilesUrl]);
  const bounds = React.useMemo(() => boundsOf(region), [region]);

  const zoomBy = (step: number) => {
    const current = map.current;
    if (!current) return;
    current
      .getZoom()
      .then((zoom) => camera.current?.zoomTo(zoom + step, { duration: 200 }))
      .catch(() => {});
  };

  return (
    <View style={[styles.box, style]}>
      <Map ref={map} testID={testID} style={StyleSheet.absoluteFill} mapStyle={mapStyle} touchRotate={false}>
        <Camera ref={camera} initialViewState={{ bounds }} />
        {markers.map((marker) => (
          <Marker
            key={marker.key}
            id={marker.key}
            lngLat={[marker.longitude, marker.latitude]}
            anchor="bottom"
            aria-label={marker.title}
            role="button"
            onPress={marker.onPress}
          >
            <Image source={Images.mapicon} style={ICON} />
          </Marker>
        ))}
      </Map>
      <View style={styles.zoom}>
        <ZoomButton label="Zoom in" glyph="+" onPress={() => zoomBy(1)} />
        <ZoomButton label="Zoom out" glyph="−" onPress={() => zoomBy(-1)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
  zoom: { position: 'absolute', top: 12, right: 12 },
  zoomButton: {
    width: 36,
    height: 36,
    marginBottom: 6,
    borderRadius: 4,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: COAST,
  },
  zoomGlyph: { fontSize: FontSizes.subheading, lineHeight: 26, color: Colours.darkGrey },
});
