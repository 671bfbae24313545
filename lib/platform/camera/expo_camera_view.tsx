/*
 * Shows the back camera under a scan overlay and passes the permission outcome, a controller and
 * the codes read to the callbacks in its props. The camera mounts only once permission is granted;
 * until then the black box and the overlay stand alone. Callbacks go through a ref to the newest
 * props, so the effects need not run again when a parent passes new functions.
 */
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { debugLog, errorText } from '../debug_log';
import { ScanOverlay } from './overlay';
import type { QRCameraController, QRCameraViewProps } from './types';

/** Whether a camera start failure is the member (or the browser) refusing the camera. */
export function isPermissionRefusal(error: unknown): boolean {
  // Accepts any thrown value: null, undefined or a plain string has no name here, so the answer is
  // false.
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

/** expo-camera's CameraView reading QR codes from the back camera (device and browser alike). */
export function ExpoQRCameraView(props: QRCameraViewProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const camera = useRef<CameraView | null>(null);
  const latest = useRef(props);
  latest.current = props;
  // Set just before the outcome is reported, so the permission effect reports once however often
  // it reruns. A later mount error does not check it and can still report false.
  const reported = useRef(false);

  useEffect(() => {
    // Null means the current permission is still being looked up, so there is nothing to report
    // yet.
    if (permission === null || reported.current) return;
    if (permission.granted) {
      reported.current = true;
      latest.current.onPermissionSet?.(true);
    } else if (permission.canAskAgain) {
      // Answering the prompt also updates permission, which reruns this effect, perhaps before
      // this promise settles. Whichever comes first reports; the other finds reported set.
      requestPermission()
        .then((answer) => {
          if (reported.current) return;
          reported.current = true;
          latest.current.onPermissionSet?.(answer.granted);
        })
        .catch((e: unknown) => {
          debugLog(`camera permission: ${errorText(e)}`);
          if (!reported.current) {
            reported.current = true;
            latest.current.onPermissionSet?.(false);
          }
        });
    } else {
      reported.current = true;
      latest.current.onPermissionSet?.(false);
    }
  }, [permission, requestPermission]);

  useEffect(() => {
    const controller: QRCameraController = {
      // Without permission no camera is mounted and the ref is null, so pausing or resuming
      // quietly does nothing. Failures are logged and the promise still resolves.
      async pauseCamera() {
        try {
          await camera.current?.pausePreview();
        } catch (e) {
          debugLog(`camera pause: ${errorText(e)}`);
        }
      },
      async resumeCamera() {
        try {
          await camera.current?.resumePreview();
        } catch (e) {
          debugLog(`camera resume: ${errorText(e)}`);
        }
      },
    };
    latest.current.onViewCreated?.(controller);
  }, []);

  const granted = permission?.granted === true;
  return (
    <View style={[styles.box, props.style]} testID={props.testID ?? 'qr-camera-view'}>
      {granted ? (
        <CameraView
          ref={camera}
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onBarcodeScanned={(e: BarcodeScanningResult) =>
            latest.current.onScanned({
              data: typeof e.data === 'string' && e.data !== '' ? e.data : null,
              type: String(e.type),
            })
          }
          onMountError={(e) => {
            debugLog(`camera: ${e.message}`);
            // In a browser the permission can read as granted and the stream still be refused.
            if (isPermissionRefusal(e)) latest.current.onPermissionSet?.(false);
          }}
        />
      ) : null}
      <ScanOverlay overlay={props.overlay} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: '#000000' },
});
