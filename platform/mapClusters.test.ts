/*
 * Checks how markers are grouped by zoom and how a zoom follows from a longitude span, without
 * drawing a map. Small fixed sets of markers go through clusterMarkers, and shape reduces the
 * answer to sorted short texts that a table of cases compares. A later test reads a cluster's own
 * fields and feeds its expansionZoom back into clusterMarkers to see it split.
 */
import { CLUSTER_MAX_ZOOM, clusterLabel, clusterMarkers, type MapItem, zoomForSpan } from './mapClusters';
import type { MapMarkerSpec } from './mapView';

function marker(key: string, latitude: number, longitude: number): MapMarkerSpec {
  return { key, latitude, longitude, title: `Clinic ${key}`, onPress: () => {} };
}

// Paris: a and b a block apart, c across the city (about 5 km), d in Lyon; e and f on one address.
const PARIS = [
  marker('a', 48.8566, 2.3522),
  marker('b', 48.8572, 2.353),
  marker('c', 48.8867, 2.3431),
  marker('d', 45.764, 4.8357),
];
const SAME_ADDRESS = [marker('e', 40.7128, -74.006), marker('f', 40.7128, -74.006)];

/** Items as short texts: a marker's key, a cluster's members in brackets. */
function shape(items: MapItem[]): string[] {
  // A kept marker is appended last by itemsAt, so sorting leaves the comparison to grouping alone.
  // Keys inside the brackets are not sorted and must come in input order.
  return items
    .map((item) =>
      item.kind === 'marker' ? item.marker.key : `[${item.markers.map((m) => m.key).join(',')}]`,
    )
    .sort();
}

// With a kept alone at zoom 12, b has no neighbour left in the index, and minPoints of 2 makes it
// a plain marker. Zoom 12.9 is floored to 12.
test.each([
  ['the whole country: the three Paris clinics are one cluster', PARIS, 5, undefined, ['[a,b,c]', 'd']],
  ['the region a screen opens on (2 degrees)', PARIS, 8, undefined, ['[a,b,c]', 'd']],
  ['city zoom: the far clinic stands apart', PARIS, 12, undefined, ['[a,b]', 'c', 'd']],
  ['street zoom: every clinic alone', PARIS, 16, undefined, ['a', 'b', 'c', 'd']],
  ['the chosen clinic is never grouped', PARIS, 5, 'b', ['[a,c]', 'b', 'd']],
  ['one left beside the chosen one is a plain marker', PARIS, 12, 'a', ['a', 'b', 'c', 'd']],
  ['a zoom between levels counts as the level below', PARIS, 12.9, undefined, ['[a,b]', 'c', 'd']],
  [
    'records at one address stay a cluster up to the last clustering zoom',
    SAME_ADDRESS,
    16,
    undefined,
    ['[e,f]'],
  ],
  ['and fall apart beyond it', SAME_ADDRESS, CLUSTER_MAX_ZOOM + 1, undefined, ['e', 'f']],
  ['no markers, nothing drawn', [], 8, undefined, []],
])('%s', (_case, markers, zoom, keep, expected) => {
  expect(shape(clusterMarkers(markers, zoom, keep))).toEqual(expected);
});

test('a cluster stands among its members, keeps their order and opens at a deeper zoom', () => {
  // The input order c, a, b differs from key order, so the check on keys below shows that members
  // follow their input position.
  const [cluster] = clusterMarkers([PARIS[2], PARIS[0], PARIS[1]], 8).filter((i) => i.kind === 'cluster');
  if (cluster?.kind !== 'cluster') throw new Error('expected a cluster');
  expect(cluster.markers.map((m) => m.key)).toEqual(['c', 'a', 'b']);
  expect(cluster.latitude).toBeGreaterThan(48.85);
  expect(cluster.latitude).toBeLessThan(48.89);
  expect(cluster.expansionZoom).toBeGreaterThan(8);
  // Opening it at that zoom splits it.
  expect(clusterMarkers(PARIS.slice(0, 3), cluster.expansionZoom).length).toBeGreaterThan(1);
  // Records at one address open at the zoom where clustering stops.
  const [same] = clusterMarkers(SAME_ADDRESS, 10);
  // Equal coordinates stay grouped through level 16, so the answer is 16 + 1 = 17. A plain marker
  // would give false here and fail.
  expect(same.kind === 'cluster' && same.expansionZoom).toBe(CLUSTER_MAX_ZOOM + 1);
});

test('a cluster is named by its count and what a tap does', () => {
  expect(clusterLabel(12)).toBe('12 testing locations, zoom in');
});

// For 2 degrees across 390 pixels: log2(360 * 390 / (256 * 2)) = log2(274.2), about 8.10. One
// decimal in toBeCloseTo accepts a difference below 0.05, so 8.14 passes.
test.each([
  [360, 256, 0],
  [2, 390, 8.14],
  [2, 1280, 9.85],
])('%s degrees across %s pixels is zoom %s', (span, width, zoom) => {
  expect(zoomForSpan(span, width)).toBeCloseTo(zoom, 1);
});
