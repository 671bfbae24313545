import type { ImageSourcePropType } from 'react-native';

// Metro bundles only pictures named by a literal require, so each one the chat panels draw is listed here.
const chatImages: Record<string, () => ImageSourcePropType> = {
  'assets/images/OpenPocket.png': () => require('../../../assets/images/OpenPocket.png'),
  'assets/images/RedPacket.png': () => require('../../../assets/images/RedPacket.png'),
  'assets/images/Lottery.png': () => require('../../../assets/images/Lottery.png'),
  'assets/images/Point.png': () => require('../../../assets/images/Point.png'),
  'assets/images/RandomizedRedEnvelope.png': () =>
    require('../../../assets/images/RandomizedRedEnvelope.png'),
  'assets/images/sendImage.png': () => require('../../../assets/images/sendImage.png'),
};

/** The bundled picture at an asset path such as "assets/images/Point.png"; null for an unknown path. */
export function chatImage(assetPath: string): ImageSourcePropType | null {
  const load = chatImages[assetPath];
  return load ? load() : null;
}
