/**
 * The one way tests set up the world. Its contract is stable: tests kept outside the repository use it.
 *
 *   const platform = await createTestPlatform();   // fresh folders, databases, fakes, globals
 *   const server = await startDevServer();        // dev back-end on a free 127.0.0.1 port
 *   setAppSettings(server.appSettings);            // point the app at it
 *   ...
 *   await server.stop(); await platform.dispose();
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { EventBloc } from '../lib/blocs/event_bloc';
import { QvChatsDatabase } from '../lib/chats/repository/qvchats_database';
import { ChatSearch } from '../lib/chats/services/chat_search';
import { BankSearch } from '../lib/myexam/search/bank_search';
import { NotificationsBloc } from '../lib/blocs/notifications_bloc';
import { ConnectivityWatcher } from '../lib/connectivity_watcher';
import { resetGlobals } from '../lib/global';
import { resetAlertHelper } from '../lib/helpers/alert_helper';
import { DatabaseHelper } from '../lib/helpers/database_helper';
import { LanguageHelper } from '../lib/helpers/language_helper';
import { UserInfo } from '../lib/models/user_info';
import { MyExamDatabase } from '../lib/myexam/repository/myexam_database';
import { resetNodeAppInfo } from '../lib/platform/app_info/index.node';
import { resetNodeAssets, overrideNodeAsset } from '../lib/platform/assets/index.node';
import { nodeBadge } from '../lib/platform/badge/index.node';
import { type NodeCameraView, nodeCamera } from '../lib/platform/camera/index.node';
import {
  nodeConnectivityListenerCount,
  resetNodeConnectivity,
  setNodeConnectivity,
} from '../lib/platform/connectivity/index.node';
import { addDebugLogSink, clearDebugLogSinks, setDebugLogConsole } from '../lib/platform/debug_log';
import { configureNodeFiles } from '../lib/platform/files/index.node';
import { nodeGallery } from '../lib/platform/gallery/index.node';
import {
  type FakePickAnswer,
  type FakePickRequest,
  nodeImagePicker,
} from '../lib/platform/image_picker/index.node';
import { nodeKeyboard } from '../lib/platform/keyboard/index.node';
import { nodeLauncherOpened, resetNodeLauncher } from '../lib/platform/launcher/index.node';
import { nodePush } from '../lib/platform/push/index.node';
import { nodeReview } from '../lib/platform/review/index.node';
import type { PushEventMap } from '../lib/platform/push/types';
import { nodeSecureStoreItems, resetNodeSecureStore } from '../lib/platform/secure_store/index.node';
import { configureNodeSqlite } from '../lib/platform/sqlite/index.node';
import { ScriptChoice } from '../lib/script/script';
import { type Settings, overrideSettings, resetSettings } from '../lib/settings';
import type { demoAccounts } from '../server/demo_data';

export interface TestPlatform {
  /** Debug-log lines captured since the platform was created. */
  log: string[];
  documentsPath: string;
  tempPath: string;
  databasesPath: string;
  connectivity: { set(online: boolean): void; listenerCount(): number };
  push: {
    deliver(payload: PushEventMap): void;
    setRegistrationId(id: string): void;
    setup(): ReturnType<typeof nodePush.setup>;
    listenerCount(): number;
  };
  badge: { count(): number };
  launcher: { opened(): string[] };
  secureStore: { items(): ReadonlyMap<string, string> };
  /** Replace a bundled asset's text for this test (null: missing). */
  assets: { override(name: string, text: string | null): void };
  /** What the user takes with the camera or picks from the gallery next ('cancel', or none queued). */
  imagePicker: { answer(next: FakePickAnswer): void; requests(): FakePickRequest[] };
  /** Pictures saved to the gallery (copies in a folder of the test), and refusing access to it. */
  gallery: { saved(): string[]; refuse(refused: boolean): void };
  /** The on-screen keyboard: show it with a height, hide it with 0. */
  keyboard: { set(height: number): void; height(): number; dismissCount(): number; listenerCount(): number };
  /** The QR camera views on screen (scan a code through them), and the camera permission's answer. */
  camera: { views(): NodeCameraView[]; setPermission(granted: boolean): void };
  /** The platform's in-app review: unavailable until set; requests made; make the next ones fail. */
  review: { setAvailable(available: boolean): void; requests(): number; fail(error: Error | null): void };
  dispose(): Promise<void>;
}

let current: TestPlatform | null = null;

export async function createTestPlatform(): Promise<TestPlatform> {
  if (current) await current.dispose();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qelva-test-'));
  const documentsPath = path.join(root, 'documents');
  const tempPath = path.join(root, 'tmp');
  const databasesPath = path.join(root, 'databases');
  for (const dir of [documentsPath, tempPath, databasesPath]) fs.mkdirSync(dir, { recursive: true });

  configureNodeFiles(documentsPath, tempPath);
  await configureNodeSqlite(databasesPath);
  resetNodeSecureStore();
  resetNodeConnectivity();
  nodePush.reset();
  nodeBadge.reset();
  resetNodeLauncher();
  resetNodeAssets();
  nodeImagePicker.reset();
  nodeGallery.configure(path.join(root, 'gallery'));
  nodeKeyboard.reset();
  nodeCamera.reset();
  nodeReview.reset();

  resetSettings();
  ConnectivityWatcher.stop();
  resetAlertHelper();
  EventBloc.instance.stream.reset();
  NotificationsBloc.instance.stream.reset();
  resetGlobals();
  UserInfo.reset();
  LanguageHelper.reset();
  DatabaseHelper.reset();
  QvChatsDatabase.reset();
  ChatSearch.reset();
  BankSearch.reset();
  MyExamDatabase.reset();
  resetNodeAppInfo();
  ScriptChoice.reset();

  const log: string[] = [];
  clearDebugLogSinks();
  setDebugLogConsole(process.env.QELVA_TEST_LOG === '1');
  addDebugLogSink((line) => log.push(line));

  const platform: TestPlatform = {
    log,
    documentsPath,
    tempPath,
    databasesPath,
    connectivity: { set: setNodeConnectivity, listenerCount: nodeConnectivityListenerCount },
    push: {
      deliver: (payload) => nodePush.deliver(payload),
      setRegistrationId: nodePush.setRegistrationId,
      setup: nodePush.setup,
      listenerCount: nodePush.listenerCount,
    },
    badge: { count: nodeBadge.count },
    launcher: { opened: nodeLauncherOpened },
    secureStore: { items: nodeSecureStoreItems },
    assets: { override: overrideNodeAsset },
    imagePicker: { answer: nodeImagePicker.answer, requests: nodeImagePicker.requests },
    gallery: { saved: nodeGallery.saved, refuse: nodeGallery.refuse },
    keyboard: {
      set: nodeKeyboard.set,
      height: nodeKeyboard.height,
      dismissCount: nodeKeyboard.dismissCount,
      listenerCount: nodeKeyboard.listenerCount,
    },
    review: {
      setAvailable: nodeReview.setAvailable,
      requests: nodeReview.requests,
      fail: nodeReview.setFailure,
    },
    camera: { views: nodeCamera.views, setPermission: nodeCamera.setPermission },
    async dispose() {
      if (current === platform) current = null;
      await configureNodeSqlite('');
      DatabaseHelper.reset();
      QvChatsDatabase.reset();
      MyExamDatabase.reset();
      clearDebugLogSinks();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
  current = platform;
  return platform;
}

export interface DevServer {
  url: string;
  /** Settings that point the app at this server; pass them to setAppSettings. */
  appSettings: Partial<Settings>;
  accounts: typeof demoAccounts;
  stop(): Promise<void>;
}

export async function startDevServer(
  options: { webRoot?: string; env?: Record<string, string> } = {},
): Promise<DevServer> {
  // Loaded on demand: tests without a back-end never touch the server's modules.
  const { spawnDevServer } = require('../server/spawn') as typeof import('../server/spawn');
  const { demoAccounts } = require('../server/demo_data') as typeof import('../server/demo_data');
  const server = await spawnDevServer(options);
  return {
    url: server.url,
    appSettings: appSettingsFor(server.url),
    accounts: demoAccounts,
    stop: server.stop,
  };
}

/** The app settings for a back-end at `url` (no trailing "/"). */
export function appSettingsFor(url: string): Partial<Settings> {
  const base = url.replace(/\/$/, '');
  return {
    apiBaseUrl: `${base}/`,
    portalBaseUrl: `${base}/portal`,
    bulletinBaseUrl: `${base}/bulletin`,
    defaultChatImageUrl: `${base}/portal/images/chatroom.png`,
    qrServiceUrl: `${base}/qr/api/QRCode/Handler`,
    stickerSiteBaseUrl: `${base}/stickers`,
  };
}

export function setAppSettings(partial: Partial<Settings>): void {
  overrideSettings(partial);
}
