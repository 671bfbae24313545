/*
 * Renders what the helpers return and drives it as a user would, through test IDs, roles and
 * texts; the row splitter and the keyboard helper are called directly. Debug output to the console
 * is off while these tests run and on again afterwards. The dropdown tests share one render
 * function that puts the field inside a PortalHost, then press the field, let it settle and read
 * the menu. The avatar tests fire error events by hand to walk through the pictures that are tried
 * in turn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Keyboard, Text, TextInput } from 'react-native';

import { setDebugLogConsole } from '../platform/debug_log';
import {
  circleAvatar,
  circularIcon,
  defaultAvatarUrl,
  generateDropdown,
  groupItemByQuantity,
  unfocus,
} from './global_helper';
import { APP_TEAL } from '../widgets/app_colors';
import { PortalHost } from '../widgets/overlays/portal';

// The row size of 0 below makes groupItemByQuantity write a debug line.
beforeAll(() => setDebugLogConsole(false));
afterAll(() => setDebugLogConsole(true));

/** Lets the menu's measuring and the icon font finish. */
async function settle(): Promise<void> {
  // Awaiting an act with an empty body flushes pending promise callbacks and applies the state
  // updates they cause before the test goes on.
  await act(async () => {});
}

describe('groupItemByQuantity', () => {
  const f = 'f';
  // With 7 items and n = 3, rows are stored at items 3 and 6, and '7' is left in a row of one that
  // gets two fillers. With 6 items the last row is empty after the loop, so no row of fillers is
  // added.
  test.each<[string, string[], number, string[][]]>([
    [
      '7 by 3 pads only the last row',
      ['1', '2', '3', '4', '5', '6', '7'],
      3,
      [
        ['1', '2', '3'],
        ['4', '5', '6'],
        ['7', f, f],
      ],
    ],
    [
      '6 by 3 gives two rows and no filler',
      ['1', '2', '3', '4', '5', '6'],
      3,
      [
        ['1', '2', '3'],
        ['4', '5', '6'],
      ],
    ],
    ['2 by 4 gives one padded row', ['1', '2'], 4, [['1', '2', f, f]]],
    ['4 by 1 gives a row per item', ['1', '2', '3', '4'], 1, [['1'], ['2'], ['3'], ['4']]],
    ['no items gives nothing', [], 3, []],
    ['a row size below 1 gives nothing', ['1'], 0, []],
  ])('%s', (_, items, n, expected) => {
    // The list starts with an old row because the function must empty it before either early
    // return: for no items and for a row size of 0, 'stale' would otherwise remain.
    const result = [['stale']];
    groupItemByQuantity(items, result, n, f);
    expect(result).toEqual(expected);
  });
});

type Kind = { id: number; name: string };
const kinds: Kind[] = [
  { id: 1, name: '普通红包' },
  { id: 2, name: '拼手气红包' },
  { id: 3, name: '专属红包' },
];

/**
 * Items are compared by id, so the selected object may be a separate copy of an entry in kinds.
 */
function renderDropdown(selected: Kind | null, onChange: (k: Kind) => void) {
  return render(
    <PortalHost>
      {generateDropdown((a: Kind, b: Kind) => a.id === b.id, kinds, onChange, selected, {
        label: (k) => k.name,
      })}
    </PortalHost>,
  );
}

describe('generateDropdown', () => {
  afterEach(() => jest.useRealTimers());

  test('shows the selected item; choosing from the menu calls onChange and closes the menu', async () => {
    // Fake timers go in before the render, so that a timer started by the menu is one the test can
    // advance.
    jest.useFakeTimers();
    const onChange = jest.fn();
    renderDropdown({ id: 1, name: '普通红包' }, onChange);
    await settle();
    expect(screen.getByText('普通红包')).toBeOnTheScreen();
    expect(screen.queryByText('拼手气红包')).toBeNull();

    fireEvent.press(screen.getByTestId('dropdown-field'));
    await settle();
    expect(screen.getByTestId('dropdown-menu')).toHaveStyle({ maxHeight: 350 });
    // No TextInput anywhere in the tree means that the menu offers no search box.
    expect(screen.UNSAFE_queryAllByType(TextInput)).toHaveLength(0);
    // The field shows the selected name, so this one stands only in the menu and getByText finds a
    // single match.
    fireEvent.press(screen.getByText('专属红包'));

    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(kinds[2]);
    await settle();
    // One second of fake time runs out short timers left by the closing before the menu is looked
    // for.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('拼手气红包')).toBeNull();
  });

  // Null gives the field an empty text without calling label, and isSelected answers false before
  // it calls equals, so the menu still opens with its three items.
  test('shows an empty field when nothing is selected', async () => {
    renderDropdown(null, () => undefined);
    await settle();
    expect(screen.queryByText('普通红包')).toBeNull();
    fireEvent.press(screen.getByTestId('dropdown-field'));
    await settle();
    expect(screen.getAllByTestId('menu-item')).toHaveLength(3);
  });
});

// Neither way of closing goes through an item's onPress, the one place that calls onChange.
test.each([
  ['the back key', () => DeviceEventEmitter.emit('hardwareBackPress')],
  ['a tap beside it', () => fireEvent.press(screen.getByTestId('anchored-menu-backdrop'))],
])('%s closes the open menu and chooses nothing', async (_, close) => {
  const onChange = jest.fn();
  renderDropdown(kinds[0], onChange);
  fireEvent.press(screen.getByTestId('dropdown-field'));
  await settle();
  expect(screen.getByTestId('dropdown-field')).toBeExpanded();
  expect(screen.getAllByTestId('menu-item')).toHaveLength(3);
  // The emitter is not a Testing Library event, so act is needed to apply the state change before
  // the checks.
  act(close);
  expect(screen.queryAllByTestId('menu-item')).toHaveLength(0);
  expect(screen.getByTestId('dropdown-field')).toBeCollapsed();
  expect(onChange).not.toHaveBeenCalled();
});

describe('small controls', () => {
  // For radius 20 the ring is 40 wide and the image (20 − 1) × 2 = 38, which leaves one point of
  // grey on each side.
  test('circleAvatar draws a grey ring of the radius around an image of radius − 1', () => {
    render(circleAvatar('https://example.com/a.png', 20));
    const ring = screen.getByTestId('circle-avatar');
    expect(ring).toHaveStyle({ width: 40, height: 40, borderRadius: 20, backgroundColor: '#E0E0E0' });
    const image = screen.getByTestId('circle-avatar-image');
    expect(image).toHaveStyle({ width: 38, height: 38, borderRadius: 19 });
    expect(image).toHaveProp('source', [{ uri: 'https://example.com/a.png' }]);
  });

  describe('an avatar whose picture cannot be loaded', () => {
    // Without alt the drawn figure is aria-hidden, so the query has to include hidden elements.
    const picture = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true });
    const uri = () => (picture('circle-avatar-image').props.source as { uri: string }[])[0]?.uri;
    const fail = () =>
      fireEvent(picture('circle-avatar-image'), 'error', { nativeEvent: { error: 'HTTP 404' } });

    // The list is [own, default]. Each error raises the count by one: 0 shows the member's own
    // picture, 1 the default, and 2 is past the end, which draws the figure.
    test('shows the default picture, then a drawn figure, never a broken one', () => {
      render(circleAvatar('http://127.0.0.1/gone.png', 20));
      expect(uri()).toBe('http://127.0.0.1/gone.png');
      fail();
      expect(uri()).toBe(defaultAvatarUrl());
      fail();
      expect(screen.queryByTestId('circle-avatar-image', { includeHiddenElements: true })).toBeNull();
      expect(picture('circle-avatar-default')).toHaveProp('aria-hidden', true);
    });

    // The table holds functions, so the default URL is built when the test runs. Both cases give a
    // list with the default picture alone, so one failure already leads to the figure.
    test.each([
      ['no picture', () => ''],
      ['the default picture itself', defaultAvatarUrl],
    ])('with %s tries the default picture once', (_name, image) => {
      render(circleAvatar(image(), 20, '王老师'));
      expect(uri()).toBe(defaultAvatarUrl());
      fail();
      expect(screen.getByRole('img', { name: '王老师' })).toBe(picture('circle-avatar-default'));
    });

    // The failure count is stored with the picture it belongs to. After two failures it is 2 for
    // old.png, but new.png does not match that key and starts from 0 in the same mounted
    // component.
    test('tries a new picture again', () => {
      const { rerender } = render(circleAvatar('http://127.0.0.1/old.png', 20));
      fail();
      fail();
      rerender(circleAvatar('http://127.0.0.1/new.png', 20));
      expect(uri()).toBe('http://127.0.0.1/new.png');
    });
  });

  test('circularIcon is a 35 × 35 round button that calls its function', () => {
    const onPress = jest.fn();
    render(circularIcon(<Text>+</Text>, onPress));
    const button = screen.getByRole('button');
    expect(button).toHaveStyle({ width: 35, height: 35, borderRadius: 17.5, backgroundColor: APP_TEAL });
    // The press is fired on the inner text and travels up to the nearest parent with a handler,
    // the button.
    fireEvent.press(screen.getByText('+'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('unfocus closes the keyboard', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    unfocus({});
    expect(dismiss).toHaveBeenCalledTimes(1);
    dismiss.mockRestore();
  });
});
