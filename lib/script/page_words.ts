import { FileHelper } from '../helpers/file_helper';
import { debugLog, errorText } from '../platform/debug_log';
import { SCRIPT_LANG, ScriptChoice } from './script';

// The page's own scripts (beside it, under Scripts/), whose words it draws.
const OWN_SCRIPT = /(<script\b[^>]*?\bsrc=")(Scripts\/[\w-]+)\.js(")/gi;

/**
 * A page of the app's own (the test page's template, in `folder`) with its words and its language in the
 * member's script: its own scripts are written beside it in that script ("Scripts/x.hant.js") and the
 * page loads those. What is put into the page afterwards (the questions) goes in as written.
 */
export async function pageInScript(html: string, folder: string): Promise<string> {
  await ScriptChoice.load();
  const script = ScriptChoice.current();
  let page = ScriptChoice.shown(html).replace(
    /(<html\b[^>]*?\blang=")[^"]*(")/i,
    `$1${SCRIPT_LANG[script]}$2`,
  );
  const names = [...page.matchAll(OWN_SCRIPT)].map((m) => m[2]);
  for (const name of new Set(names)) {
    try {
      const source = await FileHelper.readStringFromFile(`${folder}/${name}.js`);
      const shown = ScriptChoice.shown(source);
      if (shown === source) continue;
      await FileHelper.writeStringToFile(`${folder}/${name}.${script}.js`, shown);
      page = page.split(`src="${name}.js"`).join(`src="${name}.${script}.js"`);
    } catch (e) {
      // The page keeps the script as it is.
      debugLog(`page script ${name} not converted, ${errorText(e)}`);
    }
  }
  return page;
}
