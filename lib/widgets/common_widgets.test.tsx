/*
 * Renders the gradient box with and without a child and checks its colours, its direction and what
 * fills it.
 */
import { render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Text } from 'react-native';

import { APP_GRADIENT } from './app_colors';
import { CommonWidgets } from './common_widgets';

describe('CommonWidgets.generateGradualSpace', () => {
  test.each([
    ['with a child', <Text key="c">标题</Text>],
    ['without a child', undefined],
  ])('paints the top-left to bottom-right gradient %s', (_, child) => {
    render(CommonWidgets.generateGradualSpace({ child }));
    // Found by component type, because the colours and direction are props and not visible text.
    const gradient = screen.UNSAFE_getByType(LinearGradient);
    // The points are fractions of the box, so 0,0 to 1,1 runs from corner to corner at any size.
    expect(gradient.props).toMatchObject({
      colors: APP_GRADIENT,
      start: { x: 0, y: 0 },
      end: { x: 1, y: 1 },
    });
    if (child) expect(screen.getByText('标题')).toBeOnTheScreen();
    else expect(screen.getByTestId('gradual-space')).toHaveStyle({ flex: 1 });
  });
});
