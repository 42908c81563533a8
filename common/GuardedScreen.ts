import React from 'react';

import type { NavigationHandle } from '../navigation';
import type { Subscription } from '../platform/eventBus';
import type { RefreshKey } from '../services/refresh';
import { reloadWhenStale, type StaleOptions, type StaleWatch } from './reloadWhenStale';
import { ScreenCalls } from './ScreenCalls';

/**
 * A screen whose late replies and timers must not touch it once it is gone: `update` is `setState` that does
 * nothing after unmounting, and `calls` runs its service calls (see ScreenCalls). Subclasses that add their own
 * `componentWillUnmount` call `super` first.
 */
export class GuardedScreen<P = object, S = object> extends React.Component<P, S> {
  protected unmounted = false;

  protected readonly calls = new ScreenCalls(() => !this.unmounted);

  private readonly watches: Subscription[] = [];

  componentWillUnmount(): void {
    this.unmounted = true;
    this.watches.splice(0).forEach((watch) => watch.remove());
  }

  /** `reloadWhenStale` for as long as the screen is there. */
  protected watchStale(
    navigation: NavigationHandle,
    keys: () => RefreshKey[],
    reload: () => void,
    options?: StaleOptions,
  ): StaleWatch {
    const watch = reloadWhenStale(navigation, keys, reload, options);
    this.watches.push(watch);
    return watch;
  }

  protected update(state: Partial<S> | ((previous: Readonly<S>) => Partial<S>)): void {
    if (!this.unmounted) this.setState(state as S);
  }
}
