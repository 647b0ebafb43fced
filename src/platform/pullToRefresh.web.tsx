// The browser's pull to refresh: react-native-web's RefreshControl is a plain view, so the list's
// wrapper watches for a downward over-drag while the list is at its top (touch, a mouse drag, or
// the wheel turned upwards) and refreshes once it is pulled far enough, however short the list.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** How far (in pixels, after damping) the list must be pulled to refresh. */
const PULL_TO_REFRESH = 64;
/** A drag moves the indicator half as far as the pointer, like the phones' rubber band. */
const DAMPING = 0.5;
/** A mouse drag past this is a pull, not a click on the row under it. */
const CLICK_SLOP = 8;
/** The wheel's pull is let go when it has been still this long. */
const WHEEL_IDLE_MS = 250;
const DISC = 40;

interface Props {
  refreshing: boolean;
  onRefresh: () => void;
  /** Given by the scroll view, which puts itself inside as the child. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** Tracks one pull; `move` takes the pointer's travel downwards since the pull started. */
class Pull {
  distance = 0;
  constructor(private readonly show: (distance: number) => void) {}

  move(travel: number): void {
    this.distance = Math.max(0, travel * DAMPING);
    this.show(this.distance);
  }

  /** Ends the pull; true when it went far enough to refresh. */
  release(): boolean {
    const far = this.distance >= PULL_TO_REFRESH;
    this.distance = 0;
    this.show(0);
    return far;
  }
}

function WebRefreshControl({ refreshing, onRefresh, style, children }: Props) {
  const wrapper = useRef<View>(null);
  const [pulled, setPulled] = useState(0);
  // The listeners are set once; these read the latest props.
  const latest = useRef({ refreshing, onRefresh });
  useEffect(() => {
    latest.current = { refreshing, onRefresh };
  });

  useEffect(() => {
    const node = wrapper.current as unknown as HTMLElement | null;
    if (!node) return;
    const pull = new Pull(setPulled);
    const atTop = () => {
      const list = node.firstElementChild;
      return !(list instanceof HTMLElement) || list.scrollTop <= 0;
    };
    const finish = () => {
      if (pull.release() && !latest.current.refreshing) latest.current.onRefresh();
    };

    let touchStart: number | null = null;
    const onTouchStart = (event: TouchEvent) => {
      touchStart = event.touches.length === 1 && atTop() && !latest.current.refreshing ? event.touches[0].clientY : null;
    };
    const onTouchMove = (event: TouchEvent) => {
      if (touchStart !== null) pull.move(event.touches[0].clientY - touchStart);
    };
    const onTouchEnd = () => {
      if (touchStart === null) return;
      touchStart = null;
      finish();
    };

    let mouseStart: number | null = null;
    let dragged = false;
    const onMouseMove = (event: MouseEvent) => {
      if (mouseStart === null) return;
      const travel = event.clientY - mouseStart;
      if (Math.abs(travel) > CLICK_SLOP) dragged = true;
      pull.move(travel);
    };
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove, true);
      window.removeEventListener('mouseup', onMouseUp, true);
      mouseStart = null;
      finish();
    };
    const onMouseDown = (event: MouseEvent) => {
      dragged = false;
      if (event.button !== 0 || !atTop() || latest.current.refreshing) return;
      mouseStart = event.clientY;
      window.addEventListener('mousemove', onMouseMove, true);
      window.addEventListener('mouseup', onMouseUp, true);
    };
    // A picture under the pointer would start the browser's own drag, which swallows the pull.
    const onDragStart = (event: DragEvent) => {
      if (mouseStart !== null) event.preventDefault();
    };
    // The row under a pulled mouse must not take the release as a tap.
    const onClick = (event: MouseEvent) => {
      if (!dragged) return;
      dragged = false;
      event.stopPropagation();
      event.preventDefault();
    };

    let wheelTravel = 0;
    let wheelIdle: ReturnType<typeof setTimeout> | null = null;
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY >= 0 || !atTop() || latest.current.refreshing) return;
      wheelTravel -= event.deltaY;
      pull.move(wheelTravel);
      if (wheelIdle !== null) clearTimeout(wheelIdle);
      wheelIdle = setTimeout(() => {
        wheelIdle = null;
        wheelTravel = 0;
        finish();
      }, WHEEL_IDLE_MS);
    };

    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: true });
    node.addEventListener('touchend', onTouchEnd);
    node.addEventListener('touchcancel', onTouchEnd);
    node.addEventListener('mousedown', onMouseDown);
    node.addEventListener('dragstart', onDragStart);
    node.addEventListener('click', onClick, true);
    node.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', onTouchEnd);
      node.removeEventListener('touchcancel', onTouchEnd);
      node.removeEventListener('mousedown', onMouseDown);
      node.removeEventListener('dragstart', onDragStart);
      node.removeEventListener('click', onClick, true);
      node.removeEventListener('wheel', onWheel);
      window.removeEventListener('mousemove', onMouseMove, true);
      window.removeEventListener('mouseup', onMouseUp, true);
      if (wheelIdle !== null) clearTimeout(wheelIdle);
    };
  }, []);

  const offset = refreshing ? PULL_TO_REFRESH : Math.min(pulled, PULL_TO_REFRESH * 1.5);
  return (
    <View ref={wrapper} style={[style, styles.wrapper]}>
      {children}
      {refreshing || pulled > 0 ? (
        <View
          pointerEvents="none"
          style={[
            styles.disc,
            { transform: [{ translateY: offset - DISC }], opacity: refreshing ? 1 : Math.min(1, pulled / PULL_TO_REFRESH) },
          ]}
          testID="pull-to-refresh"
        >
          <ActivityIndicator color="#FF5D34" animating={refreshing} hidesWhenStopped={false} />
        </View>
      ) : null}
    </View>
  );
}

/** The pull-to-refresh control of the content screens: accent spinner on a white disc. */
export function pullToRefresh(refreshing: boolean, onRefresh: () => void) {
  return <WebRefreshControl refreshing={refreshing} onRefresh={onRefresh} />;
}

/** Scroll props that let a list be dragged however short it is, so a pull always refreshes. */
export const alwaysDraggable = { alwaysBounceVertical: true } as const;

const styles = StyleSheet.create({
  wrapper: { overflow: 'hidden' },
  disc: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.2)',
  },
});
