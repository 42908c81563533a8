export { addressGate } from './addressGate';
export { rootHandle, tabHandle, ROOT_STACKS, type NavigationHandle, type ScreenProps } from './handle';
export { addressOf, linking, linkingConfig, stateOf } from './linking';
export type { ParamsOf, Place, RouteKey, RouteParams } from './params';
export { ROUTE, TAB_ROUTE, type RouteName } from './ROUTE';
export { titleOf } from './titles';
