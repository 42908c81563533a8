/// <reference types="expo/types" />
import 'leaflet/dist/leaflet.css';

import { Asset } from 'expo-asset';
import type { GeoJsonObject } from 'geojson';
import L from 'leaflet';
import React from 'react';
import { GeoJSON, MapContainer, Marker, TileLayer, useMap } from 'react-leaflet';
import { StyleSheet, View } from 'react-native';

import { Images } from '../../common/Images';
import { Colours } from '../../common/theme/colours';
import { getSettings } from '../../config';
import type { LocationMapProps, MapMarkerSpec, MapRegion } from '../mapView';

/**
 * Used as the background of both the box and the leaflet container: the sea is not drawn as a
 * shape but shows wherever no land polygon or tile covers it.
 */
const SEA = Colours.sea;
const LAND = { fillColor: Colours.land, fillOpacity: 1, color: Colours.coast, weight: 0.7 };
const ICON_SIZE: [number, number] = [34, 46];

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

// Leaflet's default marker pictures do not load through Metro: a div icon draws the catalogue's marker instead.
function markerIcon(label: string): L.DivIcon {
  // The anchor is measured from the picture's top left corner: 34 / 2 = 17 across and the full 46
  // down put the middle of the bottom edge on the coordinates.
  const icon = L.divIcon({
    className: 'kelvora-map-marker',
    html: `<img src="${escapeAttribute(iconUri())}" alt="" draggable="false" style="width:100%;height:100%;display:block" />`,
    iconSize: ICON_SIZE,
    iconAnchor: [ICON_SIZE[0] / 2, ICON_SIZE[1]],
  });
  // The original method is bound because it is called below as a plain function and would
  // otherwise lose its icon. The label is set on the finished element, so unlike the picture's
  // address it needs no escaping.
  const create = icon.createIcon.bind(icon);
  icon.createIcon = (old?: HTMLElement) => {
    const element = create(old);
    element.setAttribute('aria-label', label);
    return element;
  };
  return icon;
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

function PlaceMarker({ marker }: { marker: MapMarkerSpec }): React.ReactElement {
  // A new icon object would make leaflet rebuild the marker's element, so it changes only with the
  // title.
  const icon = React.useMemo(() => markerIcon(marker.title), [marker.title]);
  const { onPress } = marker;
  const handlers = React.useMemo(() => ({ click: () => onPress() }), [onPress]);
  return (
    <Marker
      position={[marker.latitude, marker.longitude]}
      icon={icon}
      title={marker.title}
      keyboard
      eventHandlers={handlers}
    />
  );
}

/**
 * The browser's map: leaflet with the `mapTilesUrl` tiles when set, else the service's offline base map. Loaded on
 * first use through mapView.web.tsx, so leaflet stays out of the first page load.
 */
export default function LeafletMap({
  region,
  markers,
  style,
  testID = 'location-map',
}: LocationMapProps): React.ReactElement {
  const tilesUrl = getSettings().mapTilesUrl;
  // boundsOf builds a new array each time. Keying on the four numbers keeps the same array when a
  // caller passes a fresh but equal region, so SizeKeeper does not set up its observer again.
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
        {markers.map((marker) => (
          <PlaceMarker key={marker.key} marker={marker} />
        ))}
      </MapContainer>
    </View>
  );
}

const styles = StyleSheet.create({
  // A stacking context of its own, so leaflet's pane and control layers stay under the screen's banner and sheets.
  box: { flex: 1, position: 'relative', zIndex: 0, overflow: 'hidden', backgroundColor: SEA },
});
