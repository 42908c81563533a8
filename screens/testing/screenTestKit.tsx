/* Shared pieces of the testing screens' tests (jest only). */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { NavigationHandle } from '../../navigation';
import type { AlertDialog } from '../../common/AlertDialog';
import { startLocalServer, useServer as pointSettingsAt, type Received } from '../../test/localServer';

export interface FakeNavigation extends NavigationHandle {
  navigate: jest.Mock;
  goBack: jest.Mock;
}

export function fakeNavigation(): FakeNavigation {
  return { navigate: jest.fn(), goBack: jest.fn() };
}

interface WithBanner {
  alert: React.RefObject<AlertDialog | null>;
}

type ScreenClass<I> = new (props: never) => I & React.Component;

/**
 * Renders a class screen with a fake handle; `banner` records every banner shown, with its theme and title.
 * Work the screen starts when first shown (and the icon font load) has settled when it resolves.
 */
export async function renderScreen<I extends WithBanner>(
  Screen: ScreenClass<I>,
  params?: Record<string, unknown>,
  name = 'SCREEN',
) {
  const navigation = fakeNavigation();
  const ref = React.createRef<I>();
  const Component = Screen as unknown as React.ComponentType<{
    ref: React.Ref<I>;
    navigation: NavigationHandle;
    route: { name: string; params?: Record<string, unknown> };
  }>;
  const view = render(<Component ref={ref} navigation={navigation} route={{ name, params }} />);
  const instance = ref.current!;
  const banner = jest.spyOn(instance.alert.current!, 'show');
  await act(async () => {});
  return { ...view, navigation, instance, banner };
}

/** Taps "Order Now" and lets the send step start. */
export async function pressOrderNow(): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Order Now' }));
  });
}

/**
 * Runs `body` against a real local server that accepts every order with "Ordered". `body` renders the screen and
 * taps "Order Now"; once the reply's banner is shown the screen is unmounted (its banner animates on real timers
 * here) and the server closed. Gives what the server received and the banner spy.
 */
export async function withOrderServer(
  body: () => Promise<{ banner: jest.SpyInstance; unmount(): void }>,
): Promise<{ received: Received[]; banner: jest.SpyInstance }> {
  const server = await startLocalServer(() => ({
    status: 200,
    body: { status: 1, message: 'Ordered', data: {} },
  }));
  try {
    pointSettingsAt(server.url);
    const { banner, unmount } = await body();
    // The reply comes over a real socket: wait for its banner.
    await act(async () => {
      while (banner.mock.calls.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    });
    unmount();
    return { received: server.received, banner };
  } finally {
    await server.close();
  }
}

/** The stand-in map camera of jest/setup.ts, which records where the map was asked to move. */
export function mapCamera(): { easeTo: jest.Mock } {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('@maplibre/maplibre-react-native') as { __camera: { easeTo: jest.Mock } }).__camera;
}

const CLUSTER_NAME = /testing locations, zoom in$/;

/**
 * Taps the map's clusters, as a user zooming in would, until a marker named `name` shows: each tap moves the
 * (stand-in) camera, and the map is told the zoom it settled at.
 */
export async function openClustersFor(name: string): Promise<void> {
  const camera = mapCamera();
  for (let step = 0; step < 20 && screen.queryAllByLabelText(name).length === 0; step++) {
    const [cluster] = screen.queryAllByLabelText(CLUSTER_NAME);
    if (!cluster) break;
    camera.easeTo.mockClear();
    fireEvent.press(cluster);
    const [{ zoom }] = camera.easeTo.mock.calls[0] as [{ zoom: number }];
    await act(async () => {
      fireEvent(screen.getByTestId('location-map'), 'regionDidChange', { nativeEvent: { zoom } });
    });
  }
}
