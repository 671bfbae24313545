// The app's own colours, in one place so that their contrast can be checked.

/**
 * The header gradient, top-left to bottom-right: the app's blue to teal, deep enough that white text
 * of any size reads at 4.5:1 on every point of it.
 */
export const APP_GRADIENT = ['#207C9E', '#0E8274'] as const;

/** The app's teal for buttons and icons: white text on it, and it on white, read at 4.5:1. */
export const APP_TEAL = '#1E807A';

/** The unread badges' red: their small white numbers read at 4.5:1 on it (plain red gives 4.0:1). */
export const BADGE_RED = '#D32F2F';

/** The app's blue: filled buttons, text buttons and links. White on it and it on white read at 5.7:1. */
export const APP_BLUE = '#1565C0';

/** What dialogs, sheets and cards are drawn on. */
export const SURFACE_WHITE = '#FFFFFF';

/** The dimmed page under a dialog or sheet. */
export const BACKDROP = 'rgba(0, 0, 0, 0.5)';
