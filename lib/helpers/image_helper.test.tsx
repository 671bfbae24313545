/*
 * Renders the image helpers and checks which kind of picture a URL leads to and what appears when
 * loading fails. The test ids tell the vector and the ordinary variant apart, and load errors are
 * fired by hand, so no picture has to be fetched.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { cachedNetworkImage, generaterImageWidget, isSvgUrl } from './image_helper';

describe('generaterImageWidget', () => {
  // Only the extension of the path counts: ".svg" inside a query value or at the end of a host
  // name must not select the vector variant.
  test.each([
    ['https://portal.example.com/icons/MENU.SVG', 'svg-image'],
    ['https://portal.example.com/icons/menu.svg?x=1', 'svg-image'],
    ['https://portal.example.com/icons/menu.svg#part', 'svg-image'],
    ['https://portal.example.com/icons/menu.png', 'network-image'],
    ['https://portal.example.com/icons/menu.png?f=a.svg', 'network-image'],
    ['https://cdn.svg/icons/menu', 'network-image'],
  ])('%s is drawn as %s, 64 × 64', (url, kind) => {
    render(generaterImageWidget(url));
    const image = screen.getByTestId(kind);
    expect(image).toHaveStyle({ width: 64, height: 64 });
    expect(image).toHaveProp('source', [{ uri: url }]);
    expect(isSvgUrl(url)).toBe(kind === 'svg-image');
  });
});

describe('cachedNetworkImage', () => {
  test.each([
    ['the given error widget', <Text key="e">坏图</Text>, '坏图'],
    ['an error icon', undefined, null],
  ])('shows %s when the picture cannot be loaded', async (_, errorWidget, text) => {
    render(
      cachedNetworkImage('https://example.com/x.png', { errorWidget, width: 30, height: 20, fit: 'cover' }),
    );
    const image = screen.getByTestId('network-image');
    expect(image).toHaveProp('contentFit', 'cover');
    expect(image).toHaveProp('cachePolicy', 'disk');
    // Stands for a failed download; the component then replaces the image with the error view at
    // the same size.
    fireEvent(image, 'error', { nativeEvent: { error: 'not found' } });
    // The icon font loads asynchronously.
    await act(async () => {});
    expect(screen.queryByTestId('network-image')).toBeNull();
    expect(screen.getByTestId('image-error')).toHaveStyle({ width: 30, height: 20 });
    if (text) expect(screen.getByText(text)).toBeOnTheScreen();
    else expect(screen.UNSAFE_getByProps({ name: 'error' })).toBeTruthy();
  });
});
