import { Keyboard } from 'react-native';

/** Removes the focus from the fields, which closes the on-screen keyboard. */
export function unfocus(_context?: unknown): void {
  Keyboard.dismiss();
}
