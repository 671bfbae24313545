import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { QRCameraController, QRCameraViewComponent, QRCameraViewProps } from './types';

/** Test handle of one shown camera view: plays the camera's part. */
export interface NodeCameraView {
  readonly props: QRCameraViewProps;
  /** Whether the picture is paused now. */
  readonly paused: boolean;
  readonly pauseCount: number;
  readonly resumeCount: number;
  /** The camera reads a code (null: one without text). */
  scan(data: string | null, type?: string): void;
}

const views: NodeCameraView[] = [];
let permissionGranted = true;

/** Node fake (tests): no picture; the test scans codes through nodeCamera.views(). */
export function QRCameraViewNode(props: QRCameraViewProps) {
  const latest = useRef(props);
  latest.current = props;
  const handle = useRef<
    (NodeCameraView & { paused: boolean; pauseCount: number; resumeCount: number }) | null
  >(null);
  if (!handle.current) {
    handle.current = {
      get props() {
        return latest.current;
      },
      paused: false,
      pauseCount: 0,
      resumeCount: 0,
      scan(data, type = 'qr') {
        latest.current.onScanned({ data, type });
      },
    };
  }
  const h = handle.current;
  useEffect(() => {
    views.push(h);
    const controller: QRCameraController = {
      async pauseCamera() {
        h.paused = true;
        h.pauseCount += 1;
      },
      async resumeCamera() {
        h.paused = false;
        h.resumeCount += 1;
      },
    };
    latest.current.onViewCreated?.(controller);
    const granted = permissionGranted;
    // The permission answer comes after the view is up, as the device's prompt does.
    const timer = setTimeout(() => latest.current.onPermissionSet?.(granted), 0);
    return () => {
      clearTimeout(timer);
      const i = views.indexOf(h);
      if (i >= 0) views.splice(i, 1);
    };
  }, [h]);
  return <View testID={props.testID ?? 'qr-camera-view'} />;
}

export const QRCameraView = QRCameraViewNode satisfies QRCameraViewComponent;

export const nodeCamera = {
  /** The camera views on screen, oldest first. */
  views(): NodeCameraView[] {
    return [...views];
  },
  /** The answer views shown from now on get to their permission request. */
  setPermission(granted: boolean): void {
    permissionGranted = granted;
  },
  reset(): void {
    views.length = 0;
    permissionGranted = true;
  },
};
