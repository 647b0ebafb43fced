// The home tab body of the comparison tutorial: one picture across the screen.
import { Image } from 'expo-image';
import { Animated, View } from 'react-native';

import { images, pictureSize } from '@/platform/images';

import { bodyScrollProps, type TabBodyProps } from './tabBody';

const GUIDE_TEXT = '比价教程：在抖音复制直播间链接或商品链接，回到本应用即可查询同款比价';

/** The comparison guide drawn across the screen's width, at its own proportions. */
export function guideHeightFor(width: number): number {
  const guide = pictureSize('images/guide.png');
  return guide ? (width * guide.height) / guide.width : width;
}

export function GuideTab({ guideHeight, ...bodyProps }: TabBodyProps & { guideHeight: number }) {
  const { frame } = bodyProps;
  const { attachScrollView } = bodyProps.body;
  return (
    // Focusable, so that a keyboard can scroll a body that holds no control.
    <Animated.ScrollView ref={attachScrollView} testID="guide-list" tabIndex={0} {...bodyScrollProps(bodyProps)}>
      <View style={{ height: frame.top }} />
      <Image
        source={images['images/guide.png']}
        accessibilityLabel={GUIDE_TEXT}
        style={{ width: frame.width, height: guideHeight }}
        contentFit="fill"
        transition={0}
        testID="guide-picture"
      />
    </Animated.ScrollView>
  );
}
