import { createElement, useEffect, useState } from 'react';
import { View } from 'react-native';

import { debugLog, errorText } from '../debug_log';
import { ExpoQRCameraView } from './expo_camera_view';
import type { QRCameraViewComponent, QRCameraViewProps } from './types';

/** Where the web build keeps the QR reader's engine (scripts/build-web.sh copies it from node_modules). */
export const ZXING_READER_PATH = '/vendor/zxing_reader.wasm';

let zxing: Promise<void> | null = null;

/**
 * Browsers without a native BarcodeDetector use the zxing polyfill, which would fetch its engine from a
 * CDN: it comes from our own origin instead. The polyfill is loaded with the same import() that
 * expo-camera's scanner uses, so the build keeps one copy of it (and one engine set-up) in one chunk;
 * the camera is shown only once the override is in place.
 */
function zxingFromOurOrigin(): Promise<void> {
  zxing ??= import('barcode-detector').then(
    ({ setZXingModuleOverrides }) => {
      setZXingModuleOverrides({
        locateFile: (file: string, prefix: string) =>
          file.endsWith('.wasm') ? ZXING_READER_PATH : prefix + file,
      });
    },
    (e: unknown) => {
      zxing = null; // tried again when the camera is next shown
      throw e;
    },
  );
  return zxing;
}

function WebQRCameraView(props: QRCameraViewProps) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    zxingFromOurOrigin()
      .catch((e: unknown) => debugLog(`QR reader not loaded, ${errorText(e)}`))
      // Without the reader the camera still shows; expo-camera reports its own failure to read.
      .finally(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);
  if (!ready) return createElement(View, { style: props.style });
  return createElement(ExpoQRCameraView, props);
}

export const QRCameraView = WebQRCameraView satisfies QRCameraViewComponent;
