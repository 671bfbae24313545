import JPush from 'jpush-react-native';

import { createJPushClient, type JPushModule } from './jpush_client';

// Device: the JPush client; the app key and channel reach the manifest through plugins/with-jpush.js.
export const push = createJPushClient(JPush as unknown as JPushModule);
