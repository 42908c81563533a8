import React from 'react';

import { ScreenCalls } from './ScreenCalls';

/**
 * A screen whose late replies and timers must not touch it once it is gone: `update` is `setState` that does
 * nothing after unmounting, and `calls` runs its service calls (see ScreenCalls). Subclasses that add their own
 * `componentWillUnmount` call `super` first.
 */
export class GuardedScreen<P = object, S = object> extends React.Component<P, S> {
  protected unmounted = false;

  protected readonly calls = new ScreenCalls(() => !this.unmounted);

  componentWillUnmount(): void {
    this.unmounted = true;
  }

  protected update(state: Partial<S> | ((previous: Readonly<S>) => Partial<S>)): void {
    if (!this.unmounted) this.setState(state as S);
  }
}
