import {
  getActionFromState,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import React from 'react';

import { addressGate, linkingConfig, stateOf } from '../navigation';
import { onTripNotificationOpened } from '../platform/pushNotifications';

type Ref = NavigationContainerRefWithCurrent<ParamListBase>;

/**
 * Opens the details of a trip by its id, as its address (/trips/<id>) would: signed out, it waits behind the
 * login screen like any address.
 */
export function openTripDetails(ref: Ref, tripId: number): void {
  const state = addressGate.admit(stateOf(`trips/${tripId}`));
  if (!state || !ref.isReady()) return;
  const action = getActionFromState(state, linkingConfig as Parameters<typeof getActionFromState>[1]);
  if (action) ref.dispatch(action);
}

/** A tapped trip reminder opens that trip's details. */
export function useTripNotifications(ref: Ref): void {
  React.useEffect(() => onTripNotificationOpened((tripId) => openTripDetails(ref, tripId)), [ref]);
}
