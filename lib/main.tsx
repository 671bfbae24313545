import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { installBrowserBack } from './browser_back';
import { ConnectivityWatcher } from './connectivity_watcher';
import { QRCodeScanner } from './feature_pages';
import { FirstPage } from './first_page';
import { Global } from './global';
import { AlertHelper, AppOverlayHost } from './helpers/alert_helper';
import { LanguageHelper } from './helpers/language_helper';
import { MemberHelper } from './helpers/member_helper';
import { IntegrityChecks } from './helpers/versioned_database';
import { UserInfo } from './models/user_info';
import { HOME_ROUTE, PAGE_ROUTE, forgetClosedPages, pageFor } from './navigation';
import { appInfo } from './platform/app_info';
import { debugLog } from './platform/debug_log';
import { files } from './platform/files';
import { push } from './platform/push';
import { sqlite } from './platform/sqlite';
import type { PushEventMap, PushEventName, PushPlatform } from './platform/push/types';
import { installE2EHooks } from './platform/webview/e2e_hooks';
import { PrivateMessageNotices } from './private_message_notices_host';
import { ScriptChoice } from './script/script';
import { AppSettings } from './settings';
import { HintPage } from './src/hint_page';
import { LoginPage } from './src/login_page';
import { MenuSnapshot } from './src/menus/menu_snapshot';
import { installShellE2EHooks } from './src/pages/e2e_shell_pages';
import { installChatSyncE2EHooks } from './chats/services/chat_sync_e2e';
import { ForgetPasswordPage } from './src/pages/forget_password_page';
import { Register1Page } from './src/register_page';
import { SplashPage } from './src/splash_page';
import {
  QelvaMenu,
  QvChatroom,
  QvChatsPage,
  handlePushPayload,
  prepareChatDatabase,
  preloadSessionModules,
  startupChatSync,
} from './session_modules';
import { PortalHost } from './widgets/overlays/portal';
import { PageLayout } from './widgets/page_error_boundary';
import { PageState, usePageState } from './widgets/page_state';

export enum StartupStatus {
  login,
  loggedIn,
  suspended,
  wait,
}

export const SPLASH_MILLISECONDS = 1500;
export const SUSPENDED_TITLE = '帐号已停用';
export const PUSH_CHANNEL = 'qelva_chat_channel';

/** Named routes; pages that later work provides show a placeholder naming the route until then. */
export const routeTable: Record<string, () => React.ReactElement> = {
  '/loginPage': () => <LoginPage title="Qelva" />,
  '/qelvaMenu': () => <QelvaMenu index={0} />,
  '/QvChats': () => <QvChatsPage />,
  '/qvchatroom': () => <QvChatroom />,
  '/Register1Page': () => <Register1Page mobile="" verificationCode="" />,
  '/forgetPwd': () => <ForgetPasswordPage />,
  QRCodeScanner: () => <QRCodeScanner />,
};

/** The page the home page shows for a decision, once the splash time is over. */
function pageForStatus(status: StartupStatus): React.ReactElement {
  switch (status) {
    case StartupStatus.login:
      return routeTable['/loginPage']();
    case StartupStatus.loggedIn:
      return routeTable['/qelvaMenu']();
    case StartupStatus.suspended:
      return <HintPage title={SUSPENDED_TITLE} />;
    default:
      return <SplashPage />;
  }
}

const PUSH_EVENTS: PushEventName[] = [
  'notificationOpened',
  'customMessage',
  'notificationAuthorization',
  'notificationNotShown',
  'connect',
  'inappMessageClick',
  'inappMessageShow',
];

/** State of the home page: the one-time start-up decision. */
export class QelvaState extends PageState<object> {
  readonly pushClient: PushPlatform = push;
  status: StartupStatus = StartupStatus.wait;
  connectivitySubscription: (() => void) | null = null;
  /** Counts rebuilds: each one restarts the splash timer. */
  buildGeneration = 0;
  /** Resolves when the start-up sequence has set its decision (tests wait on it). */
  startup: Promise<void> = Promise.resolve();
  /** The detached chat sync chain of a logged-in start-up (tests wait on it). */
  chatSync: Promise<void> = Promise.resolve();

  override setState(change?: () => void): void {
    super.setState(() => {
      change?.();
      this.buildGeneration++;
    });
  }

  override initState(): void {
    this.startup = this.runStartup();
  }

  override dispose(): void {
    // The connection watcher belongs to the app and outlives the home page; see ConnectivityWatcher.
    this.connectivitySubscription = null;
  }

  async runStartup(): Promise<void> {
    // Read beside the session, so the menu can draw what it showed last time on its first frame.
    const snapshotRead = MenuSnapshot.preload();
    // The member's script, for the first page's words (the browser reads it at once).
    const scriptRead = ScriptChoice.preload();
    await this.initPlatformState();
    Global.currentLocaleName = appInfo.localeName();
    this.connectivitySubscription = ConnectivityWatcher.start();
    void LanguageHelper.syncLanguage();
    let decision: StartupStatus;
    if (await UserInfo.loadUser()) {
      // The menu, the chat syncs and the database engine load while the session is checked.
      preloadSessionModules();
      sqlite.warmUp();
      await UserInfo.updateUser();
      if (UserInfo.user.suspended) {
        decision = StartupStatus.suspended;
      } else {
        void MemberHelper.insertOrUpdateDeviceToken();
        this.chatSync = this.runChatSyncChain();
        decision = StartupStatus.loggedIn;
      }
    } else {
      decision = StartupStatus.login;
    }
    await snapshotRead;
    await scriptRead;
    this.setState(() => (this.status = decision));
  }

  /** Brings the chat data up to date after start-up; the chat data layer adds its steps here. */
  async runChatSyncChain(): Promise<void> {
    await startupChatSync();
  }

  /** Sets up the push client; completes without waiting for the registration ID. */
  async initPlatformState(): Promise<void> {
    let platformError: string | null = null;
    try {
      this.pushClient.addListener('notification', (map) => {
        void this.showLocalNotification(map);
        debugLog(`notification received: ${JSON.stringify(map)}`);
      });
      for (const event of PUSH_EVENTS) {
        this.pushClient.addListener(event, (map: PushEventMap) =>
          debugLog(`${event}: ${JSON.stringify(map)}`),
        );
      }
    } catch {
      platformError = 'Failed to get platform version.';
    }
    this.pushClient.setAuth(true);
    this.pushClient.init({
      appKey: AppSettings.pushAppKey,
      channel: PUSH_CHANNEL,
      production: true,
      debug: true,
    });
    await this.pushClient.requestPermission();
    this.pushClient.getRegistrationID((id) => {
      Global.deviceToken = id;
    });
    if (this.mounted) {
      this.setState();
      if (platformError) debugLog(platformError);
    }
  }

  /** Handles a received push; storing the chat message belongs to the chat data layer. */
  async showLocalNotification(payload: PushEventMap): Promise<void> {
    await handlePushPayload(payload);
  }
}

/**
 * While the login page waits for the member, the browser builds the chat database a login will fill
 * (an empty schema), so that the login does not wait for it.
 */
function prepareForLogin(): void {
  if (Platform.OS !== 'web') return;
  prepareChatDatabase().catch(() => undefined);
}

/** The home page: splash for 1500 ms after every rebuild, then the page the decision chose. */
export function Qelva() {
  const state = usePageState((p: object) => new QelvaState(p), {});
  const generation = state.buildGeneration;
  const [elapsedFor, setElapsedFor] = useState(-1);
  useEffect(() => {
    const timer = setTimeout(() => setElapsedFor(generation), SPLASH_MILLISECONDS);
    return () => clearTimeout(timer);
  }, [generation]);
  const shown = elapsedFor === generation ? state.status : StartupStatus.wait;
  useEffect(() => {
    // The menu says so itself once its groups are drawn.
    if (shown === StartupStatus.login || shown === StartupStatus.suspended) FirstPage.drawn('other');
    if (shown === StartupStatus.login) FirstPage.afterDrawn(prepareForLogin);
  }, [shown]);
  if (elapsedFor !== generation) return <SplashPage />;
  return pageForStatus(state.status);
}

const Stack = createNativeStackNavigator();

function UnnamedPage({ route }: { route: { params?: { id?: string } } }) {
  const render = pageFor(route.params?.id ?? '');
  return render ? render() : null;
}

/** The app object: one navigator, the route table and the app-wide overlays. */
export function MyApp() {
  return (
    <SafeAreaProvider>
      <PortalHost>
        <AppOverlayHost>
          <PrivateMessageNotices />
          <NavigationContainer
            ref={Global.navigatorKey}
            theme={DefaultTheme}
            documentTitle={{ formatter: () => 'Qelva APP' }}
            onStateChange={forgetClosedPages}
          >
            <Stack.Navigator
              initialRouteName={HOME_ROUTE}
              screenOptions={{ headerShown: false }}
              screenLayout={PageLayout}
            >
              <Stack.Screen name={HOME_ROUTE} component={Qelva} />
              {Object.entries(routeTable).map(([name, render]) => (
                <Stack.Screen key={name} name={name}>
                  {render}
                </Stack.Screen>
              ))}
              <Stack.Screen name={PAGE_ROUTE} component={UnnamedPage} />
            </Stack.Navigator>
          </NavigationContainer>
        </AppOverlayHost>
      </PortalHost>
    </SafeAreaProvider>
  );
}

/** In the browser, index.html starts the app-shell worker (its precache) on this event. */
function announceFirstPage(): void {
  const target = globalThis as { dispatchEvent?: (e: Event) => boolean };
  if (typeof target.dispatchEvent === 'function' && typeof Event === 'function') {
    target.dispatchEvent(new Event('qelva-first-page'));
  }
}

/** Entry point: app-wide services first, then the app. */
export function main(): void {
  // The databases' full integrity checks and the offline copy of the app wait for the first page.
  IntegrityChecks.hold();
  FirstPage.afterDrawn(announceFirstPage);
  // The login page does not wait for the database engine (in the browser, a script of its own).
  FirstPage.afterDrawn(() => sqlite.warmUp());
  // The run-time script table (the server's words) is not part of the first page's script.
  FirstPage.afterDrawn(() => void ScriptChoice.load());
  // A login opens the chat database: its check waits until the menu is drawn too.
  FirstPage.afterMenu(() => void IntegrityChecks.release());
  AlertHelper.configLoading();
  Global.appVersion = appInfo.version();
  // In the browser, documents are served to the web view by a worker: start it early.
  void files.serveDocuments();
  if (process.env.EXPO_PUBLIC_E2E_HOOKS === '1') {
    installE2EHooks();
    installShellE2EHooks();
    installChatSyncE2EHooks();
  }
  // In the browser, pushed pages are history entries: the browser's back closes them.
  installBrowserBack();
  registerRootComponent(MyApp);
}
