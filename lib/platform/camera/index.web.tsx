import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';

import { ExpoQRCameraView } from './expo_camera_view';
import type { QRCameraViewComponent } from './types';

/** Where the web build keeps the QR reader's engine (scripts/build-web.sh copies it from node_modules). */
export const ZXING_READER_PATH = '/vendor/zxing_reader.wasm';

// Browsers without a native BarcodeDetector use the zxing polyfill, which would fetch its engine from a
// CDN: it comes from our own origin instead.
setZXingModuleOverrides({
  locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? ZXING_READER_PATH : prefix + file),
});

export const QRCameraView = ExpoQRCameraView satisfies QRCameraViewComponent;
