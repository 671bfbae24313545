import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { AlertHelper } from '../../helpers/alert_helper';
import { APIHelper, type JsonMap } from '../../helpers/api_helper';
import { Navigator } from '../../navigation';
import { QRCameraView } from '../../platform/camera';
import type { QRCameraController, ScannedCode } from '../../platform/camera/types';
import { debugLog, errorText } from '../../platform/debug_log';
import { launcher } from '../../platform/launcher';
import { PageState, usePageState } from '../../widgets/page_state';
import { PlainWebViewPage } from './plain_webview_page';
import { QRCodeWebview } from './qrcode_webview';

export const SCAN_PROMPT = '请扫描 QRCode';
export const NO_PERMISSION = 'no Permission';
/** What stays over the viewfinder when the camera is refused, instead of a black picture. */
export const CAMERA_REFUSED = '无法使用相机：本应用没有相机权限。';
export const CAMERA_HOW_TO_ALLOW =
  '请在手机的「设置 › 应用 › 权限」中允许使用相机（在浏览器中：点网址栏的相机或锁形图示，选择允许），然后点「重试」。';
export const CAMERA_RETRY = '重试';
/** Shown when the QR service gave no usable answer (unreachable, or a reply without its data). */
export const QR_SERVICE_FAILED = '无法查询此 QRCode，请稍后再试';

/** Internal timings; tests shorten them. */
export const scannerTimings = {
  /** Before asking about a web address, and after an unknown code's alert. */
  pauseMs: 1000,
  snackBarMs: 4000,
  /** The code last handled counts as gone from the picture once it has not been seen for this long. */
  goneMs: 1500,
  /** ...and is taken again anyway this long after its handling ended. */
  repeatMs: 5000,
};

/** Room kept between the scan area and the screen's edges, so that its corner marks stay in sight. */
const SCAN_MARGIN = 16;

/** Side of the square scan area: 500 on a screen of at least 400 each way, else 300; always inside the view. */
export function scanAreaSize(width: number, height: number, viewHeight = height): number {
  const size = width >= 400 && height >= 400 ? 500 : 300;
  return Math.max(0, Math.min(size, width - 2 * SCAN_MARGIN, viewHeight - 2 * SCAN_MARGIN));
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isWebAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The QR service's answer: the page to open (none for an unknown code) and the message for the user. */
export function readQRReply(reply: JsonMap): { result: string | null; message: string | null } {
  const data = reply.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data))
    return { result: null, message: null };
  const { result, message } = data as Record<string, unknown>;
  return {
    result: typeof result === 'string' && result !== '' ? result : null,
    message: typeof message === 'string' ? message : null,
  };
}

/** State of the scanner: one code handled at a time, every other code dropped meanwhile. */
export class QRCodeScannerState extends PageState {
  qrKey = 'QR';
  controller: QRCameraController | null = null;
  result: ScannedCode | null = null;
  isProcessing = false;
  snackBar: string | null = null;
  /** The camera was refused: the page says so and how to allow it. */
  refused = false;
  private attempts = 0;
  /** The text last handled, when it was last seen, and when its handling ended. */
  private lastText: string | null = null;
  private lastSeenAt = 0;
  private lastDoneAt = 0;
  private snackTimer: ReturnType<typeof setTimeout> | null = null;

  override dispose(): void {
    this.controller = null;
    if (this.snackTimer) clearTimeout(this.snackTimer);
    this.snackTimer = null;
  }

  onQRViewCreated(controller: QRCameraController): void {
    this.controller = controller;
  }

  _onPermissionSet(granted: boolean): void {
    debugLog(`${new Date().toISOString()}_onPermissionSet ${granted}`);
    if (granted) {
      if (this.refused) this.setState(() => (this.refused = false));
      return;
    }
    if (this.snackTimer) clearTimeout(this.snackTimer);
    this.setState(() => {
      this.snackBar = NO_PERMISSION;
      this.refused = true;
    });
    this.snackTimer = setTimeout(() => {
      this.snackTimer = null;
      this.setState(() => {
        this.snackBar = null;
      });
    }, scannerTimings.snackBarMs);
  }

  /** A new camera view, which asks for the permission again. */
  retryCamera(): void {
    this.attempts += 1;
    this.setState(() => {
      this.refused = false;
      this.qrKey = `QR${this.attempts}`;
    });
  }

  /** Every code from the camera's stream. */
  onScanned(code: ScannedCode): void {
    const text = code.data ?? '';
    const now = Date.now();
    const same = text !== '' && text === this.lastText;
    if (same) {
      const seenBefore = this.lastSeenAt;
      this.lastSeenAt = now;
      // The code still in the picture is not taken again until it has left it, or a while has passed.
      if (this.isProcessing) return;
      if (now - seenBefore < scannerTimings.goneMs && now - this.lastDoneAt < scannerTimings.repeatMs) return;
    }
    if (this.isProcessing) return;
    this.isProcessing = true;
    this.result = code;
    this.lastText = text;
    this.lastSeenAt = now;
    void this.handle(code.data ?? '').catch((e: unknown) => {
      debugLog(`QR code: ${errorText(e)}`);
      this.done();
    });
  }

  private done(): void {
    this.isProcessing = false;
    this.lastDoneAt = Date.now();
    // Coming back from a dialog or a page, the code counts as still in sight until it is missed.
    this.lastSeenAt = this.lastDoneAt;
  }

  private async handle(text: string): Promise<void> {
    if (text.startsWith('http')) {
      await this.openWebAddress(text);
    } else if (text.includes(':')) {
      await this.lookUp(text);
    } else {
      this.done();
    }
  }

  private async openWebAddress(text: string): Promise<void> {
    await delay(scannerTimings.pauseMs);
    if (!this.mounted) return this.done();
    let confirmed = false;
    await AlertHelper.alert(null, `要前往${text}吗`, {
      actions: [
        { label: '取消' },
        {
          label: '确定',
          onPress: () => {
            confirmed = true;
          },
        },
      ],
    });
    if (confirmed && this.mounted && (await launcher.canOpen(text))) {
      await Navigator.push(() => <PlainWebViewPage url={text} />);
    }
    this.done();
  }

  private async lookUp(text: string): Promise<void> {
    const { result, message } = readQRReply(await APIHelper.callQRCodeAPI({ q: text }));
    if (!this.mounted) return this.done();
    // Only a web page may replace the scanner: a script address would run inside the app.
    if (result !== null && isWebAddress(result)) {
      const url = `${result}&message=${encodeURIComponent(message ?? '')}`;
      // The scanner stays busy: it is being replaced.
      void Navigator.pushReplacement(() => <QRCodeWebview url={url} />);
      return;
    }
    if (result !== null) debugLog('QR service answered an address that is not a web page');
    await AlertHelper.alert(null, message !== null && message !== '' ? message : QR_SERVICE_FAILED, {
      actions: [{ label: '确定' }],
      dismissible: true,
    });
    await delay(scannerTimings.pauseMs);
    this.done();
  }
}

/** The QR scanner: the back camera with its scan area, and a way out. */
export function QRCodeScanner() {
  const state = usePageState(() => new QRCodeScannerState({}), {});
  const { width, height } = useWindowDimensions();
  // Each rebuild nudges the camera, as the scanner has always done after a redraw.
  useEffect(() => {
    const c = state.controller;
    if (c) void c.pauseCamera().then(() => c.resumeCamera());
  });
  const size = scanAreaSize(width, height, (height * 6) / 7);
  return (
    <View style={styles.page} testID="qrcode-scanner">
      <View style={styles.camera}>
        <QRCameraView
          key={state.qrKey}
          style={styles.fill}
          overlay={{
            cutOutSize: size,
            borderRadius: 10,
            borderLength: 30,
            borderColor: '#FF0000',
            borderWidth: 10,
          }}
          onViewCreated={(c) => state.onQRViewCreated(c)}
          onScanned={(code) => state.onScanned(code)}
          onPermissionSet={(granted) => state._onPermissionSet(granted)}
        />
        {state.refused ? (
          <View style={styles.refused} testID="qrcode-camera-refused" role="alert">
            <Text style={styles.refusedTitle}>{CAMERA_REFUSED}</Text>
            <Text style={styles.refusedText}>{CAMERA_HOW_TO_ALLOW}</Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => state.retryCamera()}
              style={styles.retry}
              testID="qrcode-camera-retry"
            >
              <Text style={styles.retryText}>{CAMERA_RETRY}</Text>
            </Pressable>
          </View>
        ) : null}
        {/* Over the picture's foot, never over 取消. */}
        {state.snackBar !== null ? (
          <View style={styles.snack} testID="qrcode-snackbar" accessibilityLiveRegion="polite" role="status">
            <Text style={styles.snackText}>{state.snackBar}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.foot}>
        <Text style={styles.prompt}>{SCAN_PROMPT}</Text>
        <Pressable accessibilityRole="button" onPress={() => Navigator.pop()} testID="qrcode-cancel">
          <Text style={styles.cancel}>取消</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  camera: { flex: 6 },
  fill: { flex: 1 },
  foot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  prompt: { fontSize: 32, textAlign: 'center', paddingHorizontal: 8 },
  cancel: { fontSize: 16, color: '#1565C0', padding: 8, minHeight: 44, minWidth: 64, textAlign: 'center' },
  snack: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#323232',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  snackText: { color: '#FFFFFF', fontSize: 14 },
  refused: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#263238',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  refusedTitle: { color: '#FFFFFF', fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  refusedText: { color: '#ECEFF1', fontSize: 15, textAlign: 'center', marginTop: 12, lineHeight: 22 },
  retry: {
    marginTop: 20,
    minHeight: 44,
    minWidth: 120,
    paddingHorizontal: 16,
    borderRadius: 4,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { color: '#0D47A1', fontSize: 16, fontWeight: 'bold' },
});
