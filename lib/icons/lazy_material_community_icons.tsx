// The web build hands react-native-paper this in place of @expo/vector-icons' MaterialCommunityIcons
// (metro.config.js): that family's 186 KB glyph map is then a chunk of its own, loaded when paper first
// draws an icon, not part of the script that starts the app. Elsewhere paper takes the family as it is.
import { Component, type ComponentType } from 'react';
import { Text } from 'react-native';

type Props = Record<string, unknown>;
type Family = ComponentType<Props>;

let family: Family | null = null;
let loading: Promise<Family> | null = null;

function load(): Promise<Family> {
  loading ??= import('@expo/vector-icons/build/MaterialCommunityIcons').then(
    (m) => (family = m.default as unknown as Family),
    (e: unknown) => {
      // Tried again by the next icon drawn.
      loading = null;
      throw e;
    },
  );
  return loading;
}

export default class LazyMaterialCommunityIcons extends Component<Props, { ready: boolean }> {
  override state = { ready: family !== null };
  private mounted = false;

  override componentDidMount(): void {
    this.mounted = true;
    if (family) return;
    load().then(
      () => {
        if (this.mounted) this.setState({ ready: true });
      },
      () => undefined,
    );
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  override render() {
    const Loaded = family;
    // Until then an empty text, as the family itself draws while its font loads.
    return Loaded ? <Loaded {...this.props} /> : <Text />;
  }
}
