import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Colours } from '../common/theme/colours';
import type { LocationMapProps } from './mapView';

export type { LocationMapProps, MapMarkerSpec, MapRegion } from './mapView';

// Leaflet, its stylesheet and the map code are a separate bundle, fetched when a map is first shown.
const LeafletMap = React.lazy(() => import('./web/leafletMap'));

const SEA = Colours.sea;

/** The browser's map (platform/web/leafletMap.tsx), with the sea colour in its place while it loads. */
export function LocationMap(props: LocationMapProps): React.ReactElement {
  return (
    <React.Suspense fallback={<View style={[styles.box, props.style]} />}>
      <LeafletMap {...props} />
    </React.Suspense>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: SEA },
});
