import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { NoSplashFactory, Tappable } from './Tappable';

describe('NoSplashFactory', () => {
  it('takes the ripple away, not the tap', () => {
    const onPress = jest.fn();
    render(
      <>
        <Tappable>
          <Text>with ripple</Text>
        </Tappable>
        <NoSplashFactory>
          <Tappable onPress={onPress}>
            <Text>tap</Text>
          </Tappable>
        </NoSplashFactory>
      </>,
    );
    fireEvent.press(screen.getByText('tap'));
    expect(onPress).toHaveBeenCalledTimes(1);
    const pressables = screen.UNSAFE_root.findAll((node) => node.props != null && 'android_ripple' in node.props, { deep: false });
    expect(pressables.map((p) => p.props.android_ripple === undefined)).toEqual([false, true]);
  });
});
