import { RefreshControl } from 'react-native';

/** The pull-to-refresh control of the content screens: accent spinner on a white disc. */
export function pullToRefresh(refreshing: boolean, onRefresh: () => void) {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={['#FF5D34']}
      tintColor="#FF5D34"
      progressBackgroundColor="#FFFFFF"
    />
  );
}

/** Scroll props that let a list be dragged however short it is, so a pull always refreshes. */
export const alwaysDraggable = { alwaysBounceVertical: true } as const;
