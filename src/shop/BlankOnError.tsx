import { Component, type ReactNode } from 'react';
import { type ListRenderItem, View } from 'react-native';

import { log } from '@/lib/log';

/** A part of a screen that fails to draw shows as an empty box; the rest stays usable. */
export class BlankOnError extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error): void {
    log(`build failed: ${error.message}`);
  }

  override render(): ReactNode {
    return this.state.failed ? <View /> : this.props.children;
  }
}

/** A list's rows, each in a box of its own: one row that fails to draw leaves the others. */
export function boxedRows<T>(render: ListRenderItem<T>): ListRenderItem<T> {
  return function BoxedRow(info) {
    return <BlankOnError>{render(info)}</BlankOnError>;
  };
}
