/*
 * Builds the scan frame from plain views: a shaded strip above, a row with shade on both sides of
 * an unshaded square, and a shaded strip below. Touches pass through to whatever lies beneath.
 */
import { StyleSheet, View } from 'react-native';

import type { QRScanOverlay } from './types';

/** Darkened surroundings, a clear square cut-out and its corner marks, centred over the picture. */
export function ScanOverlay({ overlay }: { overlay: QRScanOverlay }) {
  const size = overlay.cutOutSize;
  const color = overlay.borderColor ?? '#FF0000';
  const width = overlay.borderWidth ?? 10;
  // Capped at half the side, so two marks on one edge can meet but not overlap: in a 200 square a
  // borderLength of 120 becomes 100, while 40 stays 40.
  const length = Math.min(overlay.borderLength, size / 2);
  const r = overlay.borderRadius;
  // Shared by the four marks. Each one adds its position, borders on its two outer sides and the
  // radius of its outer corner.
  const corner = { position: 'absolute' as const, width: length, height: length, borderColor: color };
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="qr-overlay">
      <View style={styles.shade} />
      <View style={[styles.row, { height: size }]}>
        <View style={styles.shade} />
        <View style={{ width: size, height: size }} testID="qr-cutout">
          <View
            style={[
              corner,
              { top: 0, left: 0, borderTopWidth: width, borderLeftWidth: width, borderTopLeftRadius: r },
            ]}
          />
          <View
            style={[
              corner,
              { top: 0, right: 0, borderTopWidth: width, borderRightWidth: width, borderTopRightRadius: r },
            ]}
          />
          <View
            style={[
              corner,
              {
                bottom: 0,
                left: 0,
                borderBottomWidth: width,
                borderLeftWidth: width,
                borderBottomLeftRadius: r,
              },
            ]}
          />
          <View
            style={[
              corner,
              {
                bottom: 0,
                right: 0,
                borderBottomWidth: width,
                borderRightWidth: width,
                borderBottomRightRadius: r,
              },
            ]}
          />
        </View>
        <View style={styles.shade} />
      </View>
      <View style={styles.shade} />
    </View>
  );
}

/**
 * The equal flex shares centre the square without measuring the screen: a 300 high view with a 200
 * square leaves 50 above and 50 below, and the row splits its spare width the same way.
 */
const styles = StyleSheet.create({
  shade: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)' },
  row: { flexDirection: 'row' },
});
