/*
 * Locates a Chromium executable, from CHROMIUM_PATH when that is set and otherwise from PATH, and
 * throws when there is none.
 */
import fs from 'node:fs';
import path from 'node:path';

// Only an installed Chromium is used: the tests never download a browser.
export function findChromium(): string {
  const isExecutable = (file: string) => {
    try {
      fs.accessSync(file, fs.constants.X_OK);
      // Directories can pass the X_OK check too, so the file type is tested as well.
      return fs.statSync(file).isFile();
    } catch {
      return false;
    }
  };
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (isExecutable(fromEnv)) return fromEnv;
    // A wrong setting fails here instead of falling back to PATH.
    throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable file.`);
  }
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter((d: string) => d !== '');
  // Name outranks directory order: chromium in the last directory beats chromium-browser in the
  // first.
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error(
    'No Chromium found (CHROMIUM_PATH, or chromium / chromium-browser on PATH). ' +
      'Run `bash scripts/ensure-chromium.sh`, or set CHROMIUM_PATH to an installed Chromium.',
  );
}
