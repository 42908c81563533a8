import Supercluster from 'supercluster';

import type { MapMarkerSpec } from './mapView';

/** Markers closer than this many pixels on screen are drawn as one numbered cluster. */
export const CLUSTER_RADIUS = 44;
/** From this zoom on every marker is drawn alone (a street's width; records at one address stay together). */
export const CLUSTER_MAX_ZOOM = 16;

export type MapItem =
  | { kind: 'marker'; marker: MapMarkerSpec }
  | {
      kind: 'cluster';
      key: string;
      latitude: number;
      longitude: number;
      /** The markers drawn as this cluster, in the order they were given. */
      markers: MapMarkerSpec[];
      /** The zoom at which the cluster falls apart. */
      expansionZoom: number;
    };

type Props = { index: number };

/** The accessible name of a cluster, which also says what a tap does. */
export function clusterLabel(count: number): string {
  return `${count} testing locations, zoom in`;
}

/**
 * Groups markers for one zoom level (256-pixel tiles, as leaflet counts; MapLibre's zoom is one less). `keep` is a
 * marker that is always drawn alone, such as the chosen one.
 */
export function clusterMarkers(markers: readonly MapMarkerSpec[], zoom: number, keep?: string): MapItem[] {
  const index = clusterIndex(markers, keep);
  return itemsAt(index, markers, zoom, keep);
}

/** The index clusterMarkers builds, kept by a map view across zoom changes. */
export function clusterIndex(markers: readonly MapMarkerSpec[], keep?: string): Supercluster<Props, Props> {
  const index = new Supercluster<Props, Props>({
    radius: CLUSTER_RADIUS,
    extent: 256,
    maxZoom: CLUSTER_MAX_ZOOM,
    minPoints: 2,
  });
  index.load(
    markers.flatMap((marker, position) =>
      marker.key === keep
        ? []
        : [
            {
              type: 'Feature' as const,
              properties: { index: position },
              geometry: { type: 'Point' as const, coordinates: [marker.longitude, marker.latitude] },
            },
          ],
    ),
  );
  return index;
}

/** The items of an index at a zoom, over the whole world (the service answers with at most a few hundred). */
export function itemsAt(
  index: Supercluster<Props, Props>,
  markers: readonly MapMarkerSpec[],
  zoom: number,
  keep?: string,
): MapItem[] {
  const level = Math.max(0, Math.floor(zoom));
  const items: MapItem[] = index.getClusters([-180, -85, 180, 85], level).map((feature) => {
    const [longitude, latitude] = feature.geometry.coordinates;
    const props = feature.properties as Props & { cluster?: boolean; cluster_id?: number };
    if (!props.cluster || props.cluster_id === undefined)
      return { kind: 'marker', marker: markers[props.index] };
    const id = props.cluster_id;
    const members = index
      .getLeaves(id, Infinity)
      .map((leaf) => leaf.properties.index)
      .sort((a, b) => a - b)
      .map((position) => markers[position]);
    return {
      kind: 'cluster',
      key: `cluster-${members[0].key}-${members.length}`,
      latitude,
      longitude,
      markers: members,
      expansionZoom: Math.min(index.getClusterExpansionZoom(id), CLUSTER_MAX_ZOOM + 1),
    };
  });
  const kept = markers.find((marker) => marker.key === keep);
  return kept ? [...items, { kind: 'marker', marker: kept }] : items;
}

/** The zoom (256-pixel tiles) at which `longitudeDelta` degrees fill `width` pixels. */
export function zoomForSpan(longitudeDelta: number, width: number): number {
  return Math.log2((360 * width) / (256 * Math.max(longitudeDelta, 1e-6)));
}
