import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import type { ImageContentFit } from 'expo-image';
import { useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { View } from 'react-native';

export interface CachedNetworkImageOptions {
  /**
   * What a screen reader says for a content picture (a picture or sticker message). Leave it out for a
   * picture inside a control that is already named (menu icons, covers, sticker buttons): it is then
   * decorative, `alt=""`, and assistive tools pass over it.
   */
  alt?: string;
  errorWidget?: ReactNode;
  fit?: ImageContentFit;
  height?: number;
  width?: number;
}

interface NetworkImageProps extends CachedNetworkImageOptions {
  url: string;
  testID: string;
}

/** Whether the URL's file extension, in lower case and ignoring query and fragment, is ".svg". */
export function isSvgUrl(url: string): boolean {
  const path = String(url)
    .split('#')[0]
    .split('?')[0]
    .replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot >= 0 && name.slice(dot).toLowerCase() === '.svg';
}

/** The props that give a picture its text, or mark it decorative. */
export function pictureText(alt: string | undefined) {
  const text = alt?.trim() ?? '';
  // expo-image on the web writes `alt` only from accessibilityLabel.
  return text === ''
    ? ({ accessibilityLabel: '', alt: '', accessible: false } as const)
    : ({ accessibilityLabel: text, alt: text, accessible: true } as const);
}

function NetworkImage({ url, alt, errorWidget, fit = 'contain', height, width, testID }: NetworkImageProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const named = (alt?.trim() ?? '') !== '';
  if (failedUrl === url) {
    return (
      <View
        style={{ width, height, alignItems: 'center', justifyContent: 'center' }}
        testID="image-error"
        {...(named
          ? { role: 'img' as const, accessibilityLabel: alt, accessible: true }
          : { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' as const })}
      >
        {errorWidget ?? <MaterialIcons name="error" size={24} color="#F44336" aria-hidden />}
      </View>
    );
  }
  return (
    <Image
      source={{ uri: url }}
      cachePolicy="disk"
      contentFit={fit}
      style={{ width, height }}
      onError={() => setFailedUrl(url)}
      testID={testID}
      {...pictureText(alt)}
    />
  );
}

/** A network picture kept in the disk cache; shows errorWidget, or an error icon, when it cannot be loaded. */
export function cachedNetworkImage(url: string, options: CachedNetworkImageOptions = {}): ReactElement {
  return <NetworkImage url={url} {...options} testID="network-image" />;
}

/**
 * The 64 × 64 icon of a menu entry: a vector picture for ".svg" URLs, a cached network picture otherwise.
 * Decorative: the entry's own text names it.
 */
export function generaterImageWidget(url: string): ReactElement {
  if (isSvgUrl(url)) {
    // expo-image draws SVG on Android and on web alike, and caches it like the other icons.
    return (
      <View style={{ width: 64, height: 64 }}>
        <NetworkImage url={url} width={64} height={64} fit="contain" testID="svg-image" />
      </View>
    );
  }
  return cachedNetworkImage(url, { width: 64, height: 64 });
}
