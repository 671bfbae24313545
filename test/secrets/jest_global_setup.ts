import { createRunFolder } from './scan';

/** A fresh run folder for the debug-log lines and the issued secrets of this Jest run. */
export default function globalSetup(): void {
  createRunFolder('jest');
}
