import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { Images } from '../common/Images';
import { LocationMap } from './mapView';

const region = { latitude: 30.27, longitude: -97.74, latitudeDelta: 2, longitudeDelta: 2 };
const originalOs = Platform.OS;

afterEach(() => {
  Platform.OS = originalOs;
});

test('opens on the region with zoom controls and draws one named marker per spec', () => {
  const first = jest.fn();
  const second = jest.fn();
  render(
    <LocationMap
      region={region}
      markers={[
        { key: 'a', latitude: 30.2, longitude: -97.7, title: 'North Clinic', onPress: first },
        { key: 'b', latitude: 0, longitude: 0, title: 'Null Island Lab', onPress: second },
      ]}
    />,
  );
  const map = screen.getByTestId('location-map');
  expect(map.props.initialRegion).toEqual(region);
  expect(map.props.zoomEnabled).toBe(true);
  expect(map.props.zoomControlEnabled).toBe(true);
  const marker = screen.getByLabelText('North Clinic');
  expect(marker.props.coordinate).toEqual({ latitude: 30.2, longitude: -97.7 });
  expect(marker.props.title).toBe('North Clinic');
  expect(marker.props.image).toBe(Images.mapicon);
  fireEvent.press(screen.getByLabelText('Null Island Lab'));
  expect(second).toHaveBeenCalledTimes(1);
  expect(first).not.toHaveBeenCalled();
});

test.each([
  ['android', 'google'],
  ['ios', undefined],
])('on %s the map provider is %p', (os, provider) => {
  Platform.OS = os as typeof Platform.OS;
  render(<LocationMap region={region} markers={[]} />);
  expect(screen.getByTestId('location-map').props.provider).toBe(provider);
});
