// A panel that lies in a page (not in the dialog list) closes on back before the page does.
import { useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

import { closeTopDialog } from '../../helpers/alert_helper';
import { takeBackWhileOpen } from './open_menus';

/** While `open`, the phone's back key and the browser's back run `close` instead of leaving the page. */
export function useBackCloses(open: boolean, close: () => void): void {
  const current = useRef(close);
  current.current = close;
  useEffect(() => {
    if (!open) return undefined;
    if (Platform.OS === 'web') {
      // A dialog opened over the panel is the topmost thing: it closes first.
      return takeBackWhileOpen(() => {
        if (!closeTopDialog()) current.current();
      });
    }
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      current.current();
      return true;
    });
    return () => subscription.remove();
  }, [open]);
}
