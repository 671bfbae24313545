/*
 * Checks which kind of picture a URL gives, what stands in its place when loading fails, and what
 * text assistive tools get. A failure is simulated by firing the image's error event, which makes
 * the component remember the URL and draw an error mark instead. Avatars appear among the text
 * cases because they take their text props from the same function as the network pictures.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { circleAvatar } from './global_helper';
import { cachedNetworkImage, generaterImageWidget, isSvgUrl } from './image_helper';

describe('generaterImageWidget', () => {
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
  // A null text stands for the case without its own widget, which is recognised by the icon's name
  // instead.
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
    fireEvent(image, 'error', { nativeEvent: { error: 'not found' } });
    // The icon font loads asynchronously.
    await act(async () => {});
    expect(screen.queryByTestId('network-image', { includeHiddenElements: true })).toBeNull();
    // A decorative picture's error mark is hidden from assistive tools like the picture was.
    const mark = screen.getByTestId('image-error', { includeHiddenElements: true });
    // The mark takes over the picture's width and height, so a failure does not move the layout
    // around it.
    expect(mark).toHaveStyle({ width: 30, height: 20 });
    expect(mark).toHaveProp('aria-hidden', true);
    if (text) expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy();
    else expect(screen.UNSAFE_getByProps({ name: 'error' })).toBeTruthy();
  });
});

describe('picture texts', () => {
  const picture = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true });

  // Each case draws inside a function, so nothing is built until its test runs. The text ' ' is
  // trimmed to nothing and therefore counts as decorative, just like a missing alt.
  test.each([
    ['a menu icon', () => generaterImageWidget('http://127.0.0.1/menu.png'), 'network-image', ''],
    ['an SVG menu icon', () => generaterImageWidget('http://127.0.0.1/menu.svg'), 'svg-image', ''],
    ['a cover in a named tile', () => cachedNetworkImage('http://127.0.0.1/c.png'), 'network-image', ''],
    ['a blank text', () => cachedNetworkImage('http://127.0.0.1/c.png', { alt: ' ' }), 'network-image', ''],
    [
      'a sticker message',
      () => cachedNetworkImage('http://127.0.0.1/s.png', { alt: '贴图' }),
      'network-image',
      '贴图',
    ],
    ['an avatar in a named row', () => circleAvatar('http://127.0.0.1/a.png', 20), 'circle-avatar-image', ''],
    [
      'an avatar on its own',
      () => circleAvatar('http://127.0.0.1/a.png', 20, '王老师'),
      'circle-avatar-image',
      '王老师',
    ],
  ])('%s: its text, or decorative', (_name, draw, testID, text) => {
    render(draw());
    // expo-image writes the web alt from accessibilityLabel; "" marks the picture decorative.
    expect(picture(testID)).toHaveProp('accessibilityLabel', text);
    // The two props go together: a picture with an empty text must not be a stop for a screen
    // reader.
    expect(picture(testID)).toHaveProp('accessible', text !== '');
  });

  // The error mark is a View and does not get its text from pictureText, so the name has to be
  // carried over separately. Being named, it is also found without asking for hidden elements.
  test('a content picture that fails keeps its text on the error mark', () => {
    render(cachedNetworkImage('http://127.0.0.1/p.png', { alt: '图片' }));
    fireEvent(picture('network-image'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByTestId('image-error')).toHaveProp('accessibilityLabel', '图片');
    expect(screen.getByTestId('image-error')).toHaveProp('role', 'img');
  });
});
