import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A code the camera read; data is null when the code carried no text. */
export interface ScannedCode {
  data: string | null;
  /** The kind of code, e.g. "qr". */
  type: string;
}

/** Handle of a shown QR camera view. */
export interface QRCameraController {
  pauseCamera(): Promise<void>;
  resumeCamera(): Promise<void>;
}

/** The square scan area drawn over the picture. */
export interface QRScanOverlay {
  cutOutSize: number;
  borderRadius: number;
  borderLength: number;
  borderColor?: string;
  borderWidth?: number;
}

/** A back-camera view that reads QR codes; it asks for the camera permission itself when shown. */
export interface QRCameraViewProps {
  overlay: QRScanOverlay;
  /** Once, when the view is shown, with its controller. */
  onViewCreated?: (controller: QRCameraController) => void;
  /** Every code read, as often as the camera sees it. */
  onScanned: (code: ScannedCode) => void;
  /** The outcome of the permission request: true when the camera may be used. */
  onPermissionSet?: (granted: boolean) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export type QRCameraViewComponent = ComponentType<QRCameraViewProps>;
