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
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Images } from '../common/Images';
import { getSettings } from '../config';
// The theme's values alone: an adapter does not pull in the shared screen pieces.
import { Colours } from '../common/theme/colours';
import { FontSizes } from '../common/theme/fontSizes';
import { clusterIndex, clusterLabel, itemsAt, zoomForSpan, type MapItem } from './mapClusters';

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
  /** The key of the marker the screen shows details of: drawn alone and larger, and brought into view. */
  chosen?: string;
  /** Pixels of the map's lower edge that a sheet covers: the chosen marker is brought above them. */
  coveredBottom?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const SEA = Colours.sea;
const LAND = Colours.land;
const COAST = Colours.coast;
const ICON = { width: 34, height: 46 };
const CHOSEN_ICON = { width: 44, height: 60 };
// MapLibre counts zoom in 512-pixel tiles, the clustering rule in 256-pixel ones.
const TILE_ZOOM_STEP = 1;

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

function ClusterMarker({
  item,
  onPress,
}: {
  item: Extract<MapItem, { kind: 'cluster' }>;
  onPress: () => void;
}): React.ReactElement {
  const count = item.markers.length;
  return (
    <Marker
      id={item.key}
      lngLat={[item.longitude, item.latitude]}
      anchor="center"
      aria-label={clusterLabel(count)}
      role="button"
      onPress={onPress}
    >
      <View style={[styles.cluster, count >= 10 && styles.clusterWide]}>
        <Text style={styles.clusterCount}>{count}</Text>
      </View>
    </Marker>
  );
}

/**
 * A map with zoom controls, centred on a region, with one `mapicon` marker per spec; markers close together on
 * screen are drawn as a numbered cluster that zooms in on tap.
 */
export function LocationMap({
  region,
  markers,
  chosen,
  coveredBottom = 0,
  style,
  testID = 'location-map',
}: LocationMapProps): React.ReactElement {
  const map = React.useRef<MapRef>(null);
  const camera = React.useRef<CameraRef>(null);
  const { width } = useWindowDimensions();
  const { server, mapTilesUrl } = getSettings();
  const mapStyle = React.useMemo(() => baseMapStyle(server, mapTilesUrl), [server, mapTilesUrl]);
  const bounds = React.useMemo(() => boundsOf(region), [region]);
  // Until the map reports its camera, the zoom the region's span gives at the window's width.
  const [zoom, setZoom] = React.useState(() => zoomForSpan(region.longitudeDelta, width));
  const index = React.useMemo(() => clusterIndex(markers, chosen), [markers, chosen]);
  const items = React.useMemo(() => itemsAt(index, markers, zoom, chosen), [index, markers, zoom, chosen]);
  const picked = markers.find((marker) => marker.key === chosen);

  React.useEffect(() => {
    if (!picked) return;
    camera.current?.easeTo({
      center: [picked.longitude, picked.latitude],
      padding: { top: 0, left: 0, right: 0, bottom: coveredBottom },
      duration: 300,
    });
  }, [picked?.latitude, picked?.longitude, coveredBottom]); // eslint-disable-line react-hooks/exhaustive-deps

  const zoomBy = (step: number) => {
    const current = map.current;
    if (!current) return;
    current
      .getZoom()
      .then((level) => camera.current?.zoomTo(level + step, { duration: 200 }))
      .catch(() => {});
  };

  return (
    <View style={[styles.box, style]}>
      <Map
        ref={map}
        testID={testID}
        style={StyleSheet.absoluteFill}
        mapStyle={mapStyle}
        touchRotate={false}
        onRegionDidChange={(event) => setZoom(event.nativeEvent.zoom + TILE_ZOOM_STEP)}
      >
        <Camera ref={camera} initialViewState={{ bounds }} />
        {items.map((item) =>
          item.kind === 'cluster' ? (
            <ClusterMarker
              key={item.key}
              item={item}
              onPress={() =>
                camera.current?.easeTo({
                  center: [item.longitude, item.latitude],
                  zoom: item.expansionZoom - TILE_ZOOM_STEP,
                  duration: 300,
                })
              }
            />
          ) : (
            <Marker
              key={item.marker.key}
              id={item.marker.key}
              lngLat={[item.marker.longitude, item.marker.latitude]}
              anchor="bottom"
              aria-label={item.marker.title}
              role="button"
              onPress={item.marker.onPress}
            >
              <Image source={Images.mapicon} style={item.marker.key === chosen ? CHOSEN_ICON : ICON} />
            </Marker>
          ),
        )}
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
  cluster: {
    minWidth: 36,
    height: 36,
    paddingHorizontal: 6,
    borderRadius: 18,
    borderWidth: 3,
    borderColor: Colours.white,
    backgroundColor: Colours.magenta,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clusterWide: { minWidth: 42, height: 42, borderRadius: 21 },
  clusterCount: { color: Colours.white, fontSize: FontSizes.body, fontWeight: '700' },
  zoomGlyph: { fontSize: FontSizes.subheading, lineHeight: 26, color: Colours.darkGrey },
});
