import React from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type ImageRequireSource,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import MapView, { Marker, PROVIDER_GOOGLE } from 'react-native-maps';

import { Images } from '../common/Images';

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

/** A map with zoom controls, centred on a region, with one `mapicon` marker per spec. */
export function LocationMap({
  region,
  markers,
  style,
  testID = 'location-map',
}: LocationMapProps): React.ReactElement {
  return (
    <View style={[styles.box, style]}>
      <MapView
        testID={testID}
        // Google's SDK on Android; iOS keeps its own maps, which need no further native setup.
        provider={Platform.OS === 'android' ? PROVIDER_GOOGLE : undefined}
        style={StyleSheet.absoluteFill}
        initialRegion={region}
        zoomEnabled
        zoomControlEnabled
      >
        {markers.map((marker) => (
          <Marker
            key={marker.key}
            coordinate={{ latitude: marker.latitude, longitude: marker.longitude }}
            title={marker.title}
            aria-label={marker.title}
            image={Images.mapicon as ImageRequireSource}
            onPress={marker.onPress}
          />
        ))}
      </MapView>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
});
