/*
 * Checks where a portal's children end up by drawing one page twice: under a host, where they
 * leave the page's view, and alone, where they stay in it. Page's two pressable words drive the
 * update and the removal.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { Portal, PortalHost } from './portal';

function Page() {
  const [shown, show] = useState(true);
  const [word, change] = useState('一');
  return (
    <View testID="page">
      <Text onPress={() => change('三')}>change</Text>
      <Text onPress={() => show(false)}>hide</Text>
      {shown ? (
        <Portal>
          <Text testID="lifted">{word}</Text>
        </Portal>
      ) : null}
      <Portal>
        <Text testID="second">二</Text>
      </Portal>
    </View>
  );
}

test('a portal draws above the pages, in mount order, follows its updates and leaves with its owner', () => {
  render(
    <PortalHost>
      <Page />
    </PortalHost>,
  );
  const page = screen.getByTestId('page');
  // Not inside the page's view: drawn by the host after the pages.
  expect(page).not.toContainElement(screen.getByTestId('lifted'));
  // The pattern takes single characters only, so the labels change and hide are not counted.
  expect(screen.getAllByText(/^[一二]$/).map((t) => t.props.children)).toEqual(['一', '二']);
  fireEvent.press(screen.getByText('change'));
  expect(screen.getByTestId('lifted')).toHaveTextContent('三');
  // Removing the first portal drops only the entry under its own key, so the second stays drawn.
  fireEvent.press(screen.getByText('hide'));
  expect(screen.queryByTestId('lifted')).toBeNull();
  expect(screen.getByTestId('second')).toBeOnTheScreen();
});

test('without a host, a portal draws its children in place', () => {
  render(<Page />);
  expect(screen.getByTestId('page')).toContainElement(screen.getByTestId('lifted'));
});
