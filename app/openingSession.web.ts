import { Image } from 'react-native';

import { addressGate, stateOf, TAB_ROUTE } from '../navigation';
import { parsePictureList, session, type Trip } from '../services';
import { startTripsPage } from '../services/offline';

interface RouteTree {
  name?: string;
  state?: { routes?: RouteTree[] };
}

/** Whether the address draws the trip list (on top of its stack or under a screen opened from it). */
export function drawsTripList(path: string): boolean {
  const state = stateOf(path);
  // No screen's address: the signed-in side opens on the trip list.
  if (!state) return true;
  const holds = (routes: RouteTree[] = []): boolean =>
    routes.some((route) => route.name === TAB_ROUTE.homeScreen || holds(route.state?.routes));
  return holds(state.routes as RouteTree[]);
}

/**
 * Each card's picture is fetched and decoded while the signed-in side still loads, not once the cards are drawn;
 * a card whose picture is ready draws it in its first frame.
 */
function fetchPictures(trips: Trip[]): void {
  for (const trip of trips) {
    const address = parsePictureList(trip?.trips_img)[0];
    if (address) Image.prefetch(address).catch(() => undefined);
  }
}

/** The trip list's first page is asked for with the signed-in side's fetch, the cards' pictures once it answers. */
function startTripList(): void {
  startTripsPage()?.then(
    ({ envelope }) => {
      if (Array.isArray(envelope.data)) fetchPictures(envelope.data);
    },
    () => undefined,
  );
}

/**
 * A browser that keeps a session restores it before the first screen, so the address of a signed-in screen (a
 * reload, a bookmark of the trip list) opens that screen, not the login screen first and then a hand-over.
 */
export async function openingSession(path: string): Promise<void> {
  try {
    if (!(await session.restore())) return;
    addressGate.enterHome();
    if (drawsTripList(path)) startTripList();
  } catch {
    // The store could not be read: the login screen tries again and says what it can.
  }
}

export function afterOpeningSession(start: () => void): void {
  void openingSession(window.location.pathname).then(start);
}
