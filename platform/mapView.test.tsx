/*
 * Checks how LocationMap turns a region, marker specs and settings into props and camera calls on
 * a mocked MapLibre, and tests the pure helpers directly. Components are found by test id or
 * accessible label, so those names are part of what is tested. The settings sit in a global object
 * read through a cache, which is why both are cleared after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Images } from '../common/Images';
import { resetSettingsCache } from '../config';
import { baseMapStyle, boundsOf, LocationMap, tileUrls } from './mapView';

/**
 * The two handles belong to the mock and are missing from the library's own types, hence the
 * require with a cast.
 */
const maplibre = require('@maplibre/maplibre-react-native') as {
  __camera: { zoomTo: jest.Mock };
  __map: { getZoom: jest.Mock };
};

const region = { latitude: 30.27, longitude: -97.74, latitudeDelta: 2, longitudeDelta: 2 };

afterEach(() => {
  delete (globalThis as { KELVORA_SETTINGS?: unknown }).KELVORA_SETTINGS;
  resetSettingsCache();
});

test('opens on the region and draws one mapicon marker per spec, named by its title', () => {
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
  expect(screen.getByTestId('map-camera').props.initialViewState).toEqual({ bounds: boundsOf(region) });
  const marker = screen.getByLabelText('North Clinic');
  // MapLibre takes longitude first, the reverse of the order in the spec.
  expect(marker.props.lngLat).toEqual([-97.7, 30.2]);
  expect(marker.props.anchor).toBe('bottom');
  expect(marker.props.children.props.source).toBe(Images.mapicon);
  fireEvent.press(screen.getByLabelText('Null Island Lab'));
  expect(second).toHaveBeenCalledTimes(1);
  expect(first).not.toHaveBeenCalled();
});

// The button adds its step to the zoom the map reports, so 8 and 6 both follow from a reported
// zoom of 7.
test.each([
  ['Zoom in', 8],
  ['Zoom out', 6],
])('%s moves the camera one zoom level from where the map is', async (label, zoom) => {
  render(<LocationMap region={region} markers={[]} />);
  maplibre.__camera.zoomTo.mockClear();
  // zoomTo is called after the getZoom promise resolves. The async act lets that happen before the
  // expectation runs.
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
  expect(maplibre.__camera.zoomTo).toHaveBeenCalledWith(zoom, { duration: 200 });
});

describe('the base map needs no key', () => {
  test('without a tile address it draws the service’s offline world map', () => {
    // The server address ends in a slash because baseMapStyle appends "maps/world.geojson" to it
    // directly.
    (globalThis as { KELVORA_SETTINGS?: unknown }).KELVORA_SETTINGS = { server: 'http://10.0.0.5:8080/' };
    resetSettingsCache();
    render(<LocationMap region={region} markers={[]} />);
    const style = screen.getByTestId('location-map').props.mapStyle;
    expect(style.sources).toEqual({
      world: { type: 'geojson', data: 'http://10.0.0.5:8080/maps/world.geojson' },
    });
    expect(style.layers.map((layer: { id: string }) => layer.id)).toEqual(['sea', 'land', 'coast']);
  });

  test('with a tile address it draws those tiles instead', () => {
    // {s} expands to a, b and c, giving three addresses, and {r} is dropped. {z}, {x} and {y} stay
    // for MapLibre to fill in.
    const style = baseMapStyle('http://x/', 'https://{s}.tile.example.org/{z}/{x}/{y}{r}.png');
    expect(style.sources).toEqual({
      tiles: {
        type: 'raster',
        tileSize: 256,
        tiles: ['a', 'b', 'c'].map((s) => `https://${s}.tile.example.org/{z}/{x}/{y}.png`),
      },
    });
    expect(style.layers.map((layer) => layer.id)).toEqual(['sea', 'tiles']);
  });

  test('a template without sub-domains is used as it is', () => {
    expect(tileUrls('https://tiles.example.org/{z}/{x}/{y}.png')).toEqual([
      'https://tiles.example.org/{z}/{x}/{y}.png',
    ]);
  });
});

test('the region is framed as west, south, east, north, inside the latitudes the map can show', () => {
  // Half of each span goes to either side: 20 - 2 and 20 + 2 for longitude, 10 - 1 and 10 + 1 for
  // latitude.
  expect(boundsOf({ latitude: 10, longitude: 20, latitudeDelta: 2, longitudeDelta: 4 })).toEqual([
    18, 9, 22, 11,
  ]);
  // The north edge would be 84.5 + 1 = 85.5 and is clamped to 85, while the south edge stays at
  // 83.5.
  expect(boundsOf({ latitude: 84.5, longitude: 0, latitudeDelta: 2, longitudeDelta: 2 })).toEqual([
    -1, 83.5, 1, 85,
  ]);
});
