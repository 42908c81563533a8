/// <reference types="expo/types" />
import 'leaflet/dist/leaflet.css';
import './leafletMap.css';

import { Asset } from 'expo-asset';
import type { GeoJsonObject } from 'geojson';
import L from 'leaflet';
import React from 'react';
import { GeoJSON, MapContainer, Marker, TileLayer, useMap, useMapEvents } from 'react-leaflet';
import { StyleSheet, View } from 'react-native';

import { Images } from '../../common/Images';
import { Colours } from '../../common/theme/colours';
import { getSettings } from '../../config';
import { clusterIndex, clusterLabel, itemsAt, type MapItem } from '../mapClusters';
import type { LocationMapProps, MapMarkerSpec, MapRegion } from '../mapView';

const SEA = Colours.sea;
const LAND = { fillColor: Colours.land, fillOpacity: 1, color: Colours.coast, weight: 0.7 };
const ICON_SIZE: [number, number] = [34, 46];
// The chosen marker is drawn larger, lifted by a shadow, so it reads as the one the sheet shows.
const CHOSEN_SIZE: [number, number] = [44, 60];
const CLUSTER_INK = String(Colours.white);
const CLUSTER_FILL = String(Colours.magenta);

/**
 * Gives the south-west and north-east corners by going half of each span out from the centre.
 * Latitudes stop at 85 degrees because leaflet's default Mercator projection stretches without end
 * towards the poles: centre 80 with a span of 20 gives 70 to 85, not 90. Longitudes are not
 * clamped, so a region across the date line stays in one piece: centre 175 with a span of 20 gives
 * 165 to 185.
 */
function boundsOf(region: MapRegion): L.LatLngBoundsExpression {
  const clamp = (value: number) => Math.max(-85, Math.min(85, value));
  const halfLat = region.latitudeDelta / 2;
  const halfLng = region.longitudeDelta / 2;
  return [
    [clamp(region.latitude - halfLat), region.longitude - halfLng],
    [clamp(region.latitude + halfLat), region.longitude + halfLng],
  ];
}

/**
 * markerIcon calls this while PlaceMarker renders, so a throw from here would break the whole map;
 * a picture that cannot be resolved is caught instead.
 */
function iconUri(): string {
  try {
    return Asset.fromModule(Images.mapicon as number).uri;
  } catch {
    return '';
  }
}

/**
 * The ampersand must be replaced first, or the entities made by the later steps would be escaped
 * again. Single quotes stay as they are, so the result fits only an attribute in double quotes.
 */
function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * A div icon whose element carries an accessible name (leaflet gives a div icon none), and the keys of the markers
 * it stands for, by which an automated walk through the map finds a location.
 */
function namedIcon(label: string, keys: readonly string[], options: L.DivIconOptions): L.DivIcon {
  const icon = L.divIcon(options);
  const create = icon.createIcon.bind(icon);
  icon.createIcon = (old?: HTMLElement) => {
    const element = create(old);
    element.setAttribute('aria-label', label);
    element.setAttribute('data-keys', keys.join(' '));
    pressableByKeys(element);
    return element;
  };
  return icon;
}

const pressable = new WeakSet<HTMLElement>();

/** Leaflet makes a marker focusable and calls it a button, but Enter and Space do nothing on it: they click it. */
function pressableByKeys(element: HTMLElement): void {
  if (pressable.has(element)) return;
  pressable.add(element);
  element.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    element.click();
  });
}

// Leaflet's default marker pictures do not load through Metro: a div icon draws the catalogue's marker instead.
function markerIcon(marker: MapMarkerSpec, chosen: boolean): L.DivIcon {
  const size = chosen ? CHOSEN_SIZE : ICON_SIZE;
  const lift = chosen ? 'filter:drop-shadow(0 3px 4px rgba(0,0,0,0.45));' : '';
  return namedIcon(marker.title, [marker.key], {
    className: chosen ? 'kelvora-map-marker kelvora-map-marker-chosen' : 'kelvora-map-marker',
    html: `<img src="${escapeAttribute(iconUri())}" alt="" draggable="false" style="width:100%;height:100%;display:block;${lift}" />`,
    iconSize: size,
    iconAnchor: [size[0] / 2, size[1]],
  });
}

function clusterIcon(members: readonly MapMarkerSpec[]): L.DivIcon {
  const count = members.length;
  const size = count < 10 ? 36 : count < 100 ? 42 : 48;
  return namedIcon(
    clusterLabel(count),
    members.map((member) => member.key),
    {
      className: 'kelvora-map-cluster',
      html:
        `<div style="width:100%;height:100%;box-sizing:border-box;border-radius:50%;border:3px solid ${CLUSTER_INK};` +
        `background:${CLUSTER_FILL};color:${CLUSTER_INK};display:flex;align-items:center;justify-content:center;` +
        `font:700 14px/1 sans-serif;box-shadow:0 1px 4px rgba(0,0,0,0.4)">${count}</div>`,
      iconSize: [size, size],
      iconAnchor: [size / 2, size / 2],
    },
  );
}

/**
 * Holds the promise, not the data, so maps that mount while the request is still running share it.
 */
let worldMap: Promise<GeoJsonObject | null> | undefined;

/** The service's offline world base map, fetched once per page. */
function loadWorldMap(): Promise<GeoJsonObject | null> {
  if (!worldMap) {
    const url = getSettings().server + 'maps/world.geojson';
    worldMap = fetch(url)
      .then((response) => (response.ok ? (response.json() as Promise<GeoJsonObject>) : null))
      .catch(() => null)
      .then((data) => {
        // A bad status, a network error and unreadable JSON all arrive here as null. Clearing the
        // cache lets the next map that mounts try again, while those already waiting get null and
        // draw no land.
        if (!data) {
          console.log('ERROR: REQUEST WAS NOT SUCCESSFUL GET maps/world.geojson');
          worldMap = undefined;
        }
        return data;
      });
  }
  return worldMap;
}

function WorldLayer(): React.ReactElement | null {
  const [data, setData] = React.useState<GeoJsonObject | null>(null);
  React.useEffect(() => {
    // The shared request can outlive this layer, so the flag keeps a late answer from setting
    // state after unmounting.
    let live = true;
    loadWorldMap().then((loaded) => {
      if (live) setData(loaded);
    });
    return () => {
      live = false;
    };
  }, []);
  // The layer is created only once the data is there, because GeoJSON reads its data on creation
  // and does not redraw when that prop changes.
  return data ? <GeoJSON data={data} style={() => LAND} interactive={false} /> : null;
}

/** Keeps leaflet's idea of the container's size right, and frames the region once the box has a size. */
function SizeKeeper({ bounds }: { bounds: L.LatLngBoundsExpression }): null {
  const map = useMap();
  // A ref survives the effect running again, so the region is framed once and a later resize
  // leaves the user's own pan and zoom alone.
  const framed = React.useRef(false);
  React.useEffect(() => {
    const container = map.getContainer();
    const fit = () => {
      // The size must be refreshed first, because fitBounds works out the zoom from the size
      // leaflet has cached.
      map.invalidateSize();
      if (!framed.current && container.clientWidth > 0 && container.clientHeight > 0) {
        framed.current = true;
        map.fitBounds(bounds);
      }
    };
    // Called directly as well, since without a ResizeObserver this is the only attempt.
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(container);
    return () => observer.disconnect();
  }, [map, bounds]);
  return null;
}

function PlaceMarker({ marker, chosen }: { marker: MapMarkerSpec; chosen: boolean }): React.ReactElement {
  const icon = React.useMemo(() => markerIcon(marker, chosen), [marker, chosen]);
  const { onPress } = marker;
  const handlers = React.useMemo(() => ({ click: () => onPress() }), [onPress]);
  return (
    <Marker
      position={[marker.latitude, marker.longitude]}
      icon={icon}
      title={marker.title}
      keyboard
      zIndexOffset={chosen ? 1000 : 0}
      eventHandlers={handlers}
    />
  );
}

/**
 * After a cluster opened from the keyboard, the focus goes to the first of its parts once they are drawn (the
 * cluster's own element is gone by then), so the keyboard does not fall back to the top of the page.
 */
function focusPartOf(map: L.Map, keys: readonly string[], frames = 20): void {
  const part = [...map.getContainer().querySelectorAll<HTMLElement>('[data-keys]')].find((element) =>
    (element.getAttribute('data-keys') ?? '').split(' ').some((key) => keys.includes(key)),
  );
  if (part) part.focus();
  else if (frames > 0) requestAnimationFrame(() => focusPartOf(map, keys, frames - 1));
}

function ClusterMarker({ item }: { item: Extract<MapItem, { kind: 'cluster' }> }): React.ReactElement {
  const map = useMap();
  const icon = React.useMemo(() => clusterIcon(item.markers), [item.markers]);
  const { latitude, longitude, expansionZoom, markers } = item;
  const handlers = React.useMemo(
    () => ({
      click: (event: L.LeafletMouseEvent) => {
        const focused = event.originalEvent?.target === document.activeElement;
        if (focused) {
          const keys = markers.map((marker) => marker.key);
          map.once('zoomend', () => requestAnimationFrame(() => focusPartOf(map, keys)));
        }
        map.setView([latitude, longitude], expansionZoom);
      },
    }),
    [map, latitude, longitude, expansionZoom, markers],
  );
  return (
    <Marker
      position={[latitude, longitude]}
      icon={icon}
      title={clusterLabel(item.markers.length)}
      keyboard
      eventHandlers={handlers}
    />
  );
}

/** The markers, grouped for the map's zoom; the chosen one always alone. */
function MarkerLayer({
  markers,
  chosen,
}: {
  markers: readonly MapMarkerSpec[];
  chosen?: string;
}): React.ReactElement {
  const map = useMap();
  const [zoom, setZoom] = React.useState(() => map.getZoom());
  useMapEvents({ zoomend: () => setZoom(map.getZoom()) });
  const index = React.useMemo(() => clusterIndex(markers, chosen), [markers, chosen]);
  const items = React.useMemo(() => itemsAt(index, markers, zoom, chosen), [index, markers, zoom, chosen]);
  return (
    <>
      {items.map((item) =>
        item.kind === 'cluster' ? (
          <ClusterMarker key={item.key} item={item} />
        ) : (
          <PlaceMarker key={item.marker.key} marker={item.marker} chosen={item.marker.key === chosen} />
        ),
      )}
    </>
  );
}

/** Brings the chosen marker into the middle of the part of the map that the sheet leaves uncovered. */
function ChosenInView({
  marker,
  coveredBottom,
}: {
  marker: MapMarkerSpec | undefined;
  coveredBottom: number;
}): null {
  const map = useMap();
  const latitude = marker?.latitude;
  const longitude = marker?.longitude;
  React.useEffect(() => {
    if (latitude === undefined || longitude === undefined) return;
    const size = map.getSize();
    const open = Math.max(size.y - coveredBottom, CHOSEN_SIZE[1]);
    const at = map.latLngToContainerPoint([latitude, longitude]);
    // The marker's picture stands on its point: the picture's middle goes to the middle of the open part.
    const target = L.point(size.x / 2, open / 2 + CHOSEN_SIZE[1] / 2);
    map.panBy(at.subtract(target));
  }, [map, latitude, longitude, coveredBottom]);
  return null;
}

/**
 * The browser's map: leaflet with the `mapTilesUrl` tiles when set, else the service's offline base map. Loaded on
 * first use through mapView.web.tsx, so leaflet stays out of the first page load.
 */
export default function LeafletMap({
  region,
  markers,
  chosen,
  coveredBottom = 0,
  style,
  testID = 'location-map',
}: LocationMapProps): React.ReactElement {
  const tilesUrl = getSettings().mapTilesUrl;
  const bounds = React.useMemo(
    () => boundsOf(region),
    [region.latitude, region.longitude, region.latitudeDelta, region.longitudeDelta], // eslint-disable-line react-hooks/exhaustive-deps
  );
  return (
    <View style={[styles.box, style]} testID={testID}>
      <MapContainer
        bounds={bounds}
        zoomControl
        worldCopyJump
        style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, background: SEA }}
      >
        {tilesUrl ? <TileLayer url={tilesUrl} /> : <WorldLayer />}
        <SizeKeeper bounds={bounds} />
        <MarkerLayer markers={markers} chosen={chosen} />
        <ChosenInView marker={markers.find((m) => m.key === chosen)} coveredBottom={coveredBottom} />
      </MapContainer>
    </View>
  );
}

const styles = StyleSheet.create({
  // A stacking context of its own, so leaflet's pane and control layers stay under the screen's banner and sheets.
  box: { flex: 1, position: 'relative', zIndex: 0, overflow: 'hidden', backgroundColor: SEA },
});
