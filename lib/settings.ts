/**
 * Build settings of the app. Each value comes from an EXPO_PUBLIC_* variable at build time and
 * falls back to the development back-end on 127.0.0.1:8090. Tests override them through the
 * harness (`setAppSettings`), so every reader goes through `AppSettings` at call time.
 */
export interface Settings {
  apiBaseUrl: string;
  portalBaseUrl: string;
  bulletinBaseUrl: string;
  defaultChatImageUrl: string;
  qrServiceUrl: string;
  stickerSiteBaseUrl: string;
  trustedDocumentHosts: string[];
  pushAppKey: string;
  guestMobile: string;
  guestPassword: string;
  guestMemberId: string;
  specialMenuMemberId: string;
  chatBotMemberId: string;
}

function env(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/** In a browser the dev back-end serves the app itself, so by default its services are on the page's origin. */
function defaultOrigin(): string {
  const loc = typeof document !== 'undefined' && typeof location !== 'undefined' ? location : undefined;
  return loc && /^https?:$/.test(loc.protocol) ? loc.origin : 'http://127.0.0.1:8090';
}

function buildDefaults(): Settings {
  const origin = defaultOrigin();
  // Each variable is written out in full: Expo inlines only literal process.env.EXPO_PUBLIC_* reads.
  const apiBaseUrl = env(process.env.EXPO_PUBLIC_API_BASE_URL, `${origin}/`);
  const portalBaseUrl = env(process.env.EXPO_PUBLIC_PORTAL_BASE_URL, `${origin}/portal`);
  const hosts = env(process.env.EXPO_PUBLIC_TRUSTED_DOCUMENT_HOSTS, '');
  return {
    apiBaseUrl,
    portalBaseUrl,
    bulletinBaseUrl: env(process.env.EXPO_PUBLIC_BULLETIN_BASE_URL, `${origin}/bulletin`),
    defaultChatImageUrl: env(
      process.env.EXPO_PUBLIC_DEFAULT_CHAT_IMAGE_URL,
      `${origin}/portal/images/chatroom.png`,
    ),
    qrServiceUrl: env(process.env.EXPO_PUBLIC_QR_SERVICE_URL, `${origin}/qr/api/QRCode/Handler`),
    stickerSiteBaseUrl: env(process.env.EXPO_PUBLIC_STICKER_SITE_BASE_URL, `${origin}/stickers`),
    trustedDocumentHosts: hosts
      ? hosts
          .split(',')
          .map((h) => h.trim())
          .filter((h) => h !== '')
      : [hostOf(portalBaseUrl)].filter((h) => h !== ''),
    pushAppKey: env(process.env.EXPO_PUBLIC_PUSH_APP_KEY, '5f1c0e2a9b3d4c6e8a7b9c0d'),
    guestMobile: env(process.env.EXPO_PUBLIC_GUEST_MOBILE, '0900000000'),
    guestPassword: env(process.env.EXPO_PUBLIC_GUEST_PASSWORD, 'guest12345'),
    guestMemberId: env(process.env.EXPO_PUBLIC_GUEST_MEMBER_ID, '00000000-0000-4000-8000-000000000001'),
    specialMenuMemberId: env(
      process.env.EXPO_PUBLIC_SPECIAL_MENU_MEMBER_ID,
      '00000000-0000-4000-8000-000000000002',
    ),
    chatBotMemberId: env(process.env.EXPO_PUBLIC_CHAT_BOT_MEMBER_ID, '00000000-0000-4000-8000-000000000003'),
  };
}

export const defaultSettings: Readonly<Settings> = Object.freeze(buildDefaults());

/** The settings in force; mutated only by the test harness. */
export const AppSettings: Settings = {
  ...defaultSettings,
  trustedDocumentHosts: [...defaultSettings.trustedDocumentHosts],
};

export function overrideSettings(partial: Partial<Settings>): void {
  Object.assign(AppSettings, partial);
  if (partial.portalBaseUrl !== undefined && partial.trustedDocumentHosts === undefined) {
    AppSettings.trustedDocumentHosts = [hostOf(partial.portalBaseUrl)].filter((h) => h !== '');
  }
}

export function resetSettings(): void {
  Object.assign(AppSettings, defaultSettings, {
    trustedDocumentHosts: [...defaultSettings.trustedDocumentHosts],
  });
}
