import fs from 'node:fs';
import path from 'node:path';

import type { Locator } from '@playwright/test';
import * as OpenCC from 'opencc-js';

// The browser tests' side of the app's script conversion: the same OpenCC chains (cn→tw, tw→cn) that
// the app converts its words with, to look a given text up in the script a test expects.

export type ScriptName = 'hans' | 'hant';

const converters: Record<ScriptName, (text: string) => string> = {
  hans: OpenCC.Converter({ from: 'tw', to: 'cn' }),
  hant: OpenCC.Converter({ from: 'cn', to: 'tw' }),
};

/** The text as the app shows it in the script. */
export function inScript(script: ScriptName, text: string): string {
  return converters[script](text);
}

/** A text (or a pattern of one) as the app shows it in the tests' browser (zh-CN: Simplified). */
export function zh<T extends string | RegExp | readonly (string | RegExp)[]>(text: T): T;
export function zh(text: string | RegExp | readonly (string | RegExp)[]): unknown {
  if (Array.isArray(text)) return text.map((t: string | RegExp) => zh(t));
  if (text instanceof RegExp) return new RegExp(inScript('hans', text.source), text.flags);
  return inScript('hans', text as string);
}

function readDict(name: string): string[][] {
  const file = path.resolve(
    __dirname,
    '..',
    'node_modules',
    'opencc-js',
    'dist',
    'esm-lib',
    'dict',
    `${name}.js`,
  );
  const source = fs.readFileSync(file, 'utf8');
  const text = JSON.parse(source.slice(source.indexOf('"'), source.lastIndexOf('"') + 1)) as string;
  return text.split('|').map((entry) => entry.split(' '));
}

let otherScript: Record<ScriptName, Set<string>> | null = null;

/**
 * Characters that belong to the other script only, from OpenCC's character tables: in Traditional
 * text, a Simplified character that never stands for itself; in Simplified text, likewise a Traditional one.
 */
function foreignCharacters(script: ScriptName): Set<string> {
  if (!otherScript) {
    const only = (dict: string) => {
      const set = new Set<string>();
      for (const [from, ...to] of readDict(dict))
        if ([...from].length === 1 && !to.includes(from)) set.add(from);
      return set;
    };
    otherScript = { hant: only('STCharacters'), hans: only('TSCharacters') };
  }
  return otherScript[script];
}

/** The characters of the text that belong to the other script (none, when it is all in `script`). */
export function charactersOfOtherScript(text: string, script: ScriptName): string[] {
  const foreign = foreignCharacters(script);
  return [...new Set([...text].filter((ch) => foreign.has(ch)))];
}

/** What the element shows (its rendered text), with no character of the other script. */
export async function expectOneScript(
  target: Locator,
  script: ScriptName,
  except: string[] = [],
): Promise<string> {
  const text = await target.innerText();
  const foreign = charactersOfOtherScript(
    except.reduce((t, e) => t.split(e).join(''), text),
    script,
  );
  if (foreign.length > 0) {
    throw new Error(`characters of the other script (${foreign.join('')}) on screen in ${script}:\n${text}`);
  }
  return text;
}
