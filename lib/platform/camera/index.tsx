/*
 * Offers the expo-camera view as QRCameraView, type-checked against the shared contract.
 */
import { ExpoQRCameraView } from './expo_camera_view';
import type { QRCameraViewComponent } from './types';

export const QRCameraView = ExpoQRCameraView satisfies QRCameraViewComponent;
