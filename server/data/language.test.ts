/*
 * Reads the app's bundled language asset from disk and compares it deeply with the exported pack.
 */
import fs from 'node:fs';
import path from 'node:path';

import { languagePack } from './language';

test("the app's built-in language pack equals the server's", () => {
  const asset = JSON.parse(fs.readFileSync(path.join(__dirname, '../../assets/language.json'), 'utf8'));
  expect(asset).toEqual(languagePack);
});
