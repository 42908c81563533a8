import React from 'react';

/**
 * A screen whose late replies and timers must not touch it once it is gone: `update` is `setState` that does
 * nothing after unmounting. Subclasses that add their own `componentWillUnmount` call `super` first.
 */
export class GuardedScreen<P = object, S = object> extends React.Component<P, S> {
  protected unmounted = false;

  componentWillUnmount(): void {
    this.unmounted = true;
  }

  protected update(state: Partial<S>): void {
    if (!this.unmounted) this.setState(state as S);
  }
}
