// What the home tab bodies share: each scrolls on its own under the one header, and keeps its offset
// while the user moves between tabs.
import { Animated, type NativeScrollEvent, type NativeSyntheticEvent, type ScrollView } from 'react-native';

import { offscreenProps } from '@/platform/tabVisibility';
import { NoGlowScrollBehavior } from '@/shop/NoGlowScrollBehavior';

/** One tab body's scroll state. */
export interface TabBody {
  offset: number;
  readonly scrollY: Animated.Value;
  readonly onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** Moves the body without animation; set while its scroll view is drawn. */
  scrollTo: ((y: number) => void) | null;
  /** Given as the ref of a body drawn as a scroll view. */
  readonly attachScrollView: (view: ScrollView | null) => void;
  /** Given as the ref of a body drawn as a list. */
  readonly attachList: (list: { scrollToOffset(params: { offset: number; animated: boolean }): void } | null) => void;
}

export function newTabBody(): TabBody {
  const scrollY = new Animated.Value(0);
  const body: TabBody = {
    offset: 0,
    scrollY,
    scrollTo: null,
    attachScrollView: (view) => {
      body.scrollTo = view ? (y) => view.scrollTo({ y, animated: false }) : null;
    },
    attachList: (list) => {
      body.scrollTo = list ? (y) => list.scrollToOffset({ offset: y, animated: false }) : null;
    },
    onScroll: Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
      useNativeDriver: true,
      listener: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
        body.offset = event.nativeEvent.contentOffset.y;
      },
    }),
  };
  return body;
}

/** The frame a body is drawn in: the screen's width, the header above its first line, its least height. */
export interface BodyFrame {
  width: number;
  top: number;
  minHeight: number;
}

/** What each body is drawn with by the home frame. */
export interface TabBodyProps {
  body: TabBody;
  frame: BodyFrame;
  /** Beside the body in view: screen readers and the keyboard skip it. */
  offscreen: boolean;
}

/** The props every body's scroll view takes. */
export function bodyScrollProps({ body, frame, offscreen }: TabBodyProps) {
  const hidden = offscreenProps(offscreen);
  return {
    onScroll: body.onScroll,
    scrollEventThrottle: 16,
    contentContainerStyle: { minHeight: frame.minHeight },
    style: [{ width: frame.width }, hidden.style],
    'aria-hidden': hidden['aria-hidden'],
    ...NoGlowScrollBehavior,
  };
}
