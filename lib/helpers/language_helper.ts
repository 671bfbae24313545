/*
 * Keeps one language pack in a static field and looks words up in it. syncLanguage fetches the
 * pack as base64 of JSON, stores the decoded text and keeps the parsed object; without a usable
 * reply it turns to the stored text. Lookups are synchronous and never load anything, so they give
 * back keys until a sync has filled the pack.
 */
import { Base64 } from 'js-base64';

import { DbDefaultSettings } from '../repository/default_settings';
import { assets } from '../platform/assets';
import { debugLog, errorText } from '../platform/debug_log';
import { APIHelper } from './api_helper';

type Pack = Record<string, unknown>;

/**
 * JSON.parse also accepts null, numbers, strings and arrays; those are refused here so that
 * callers can read properties from the result.
 */
function parsePack(text: string): Pack {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new Error('language pack is not an object');
  return value as Pack;
}

/**
 * Gives one text for values that differ only in JSON type: 0 and "0" both become "0", a missing
 * value becomes "null".
 */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The language pack: menu keys to the words shown on screen. */
export class LanguageHelper {
  static _lang: Pack = {};

  static async syncLanguage(): Promise<void> {
    try {
      const reply = parsePack(await APIHelper.callAPI('{"action":"getlanguagepack","data":"zh_CN"}'));
      if (textForm(reply.resp) === '0') {
        if (typeof reply.result !== 'string')
          throw new Error('FormatException: the language pack is not a text');
        const encoded = reply.result;
        if (!Base64.isValid(encoded)) throw new Error('FormatException: bad base64 language pack');
        // Checked before it is stored, so a broken pack never replaces the stored one.
        const pack = parsePack(Base64.decode(encoded));
        const text = Base64.decode(encoded);
        await DbDefaultSettings.set(text);
        LanguageHelper._lang = pack;
      } else {
        const stored = await DbDefaultSettings.get();
        LanguageHelper._lang = parsePack(
          stored === '' ? await assets.loadText('assets/language.json') : stored,
        );
      }
    } catch (e) {
      try {
        // A try of its own, so a stored text that does not parse is logged and the method still
        // resolves. With nothing stored, the pack already in memory stays.
        const stored = await DbDefaultSettings.get();
        if (stored !== '') LanguageHelper._lang = parsePack(stored);
      } catch (inner) {
        debugLog(`syncLanguage failed: ${errorText(inner)}`);
      }
      debugLog(`syncLanguage failed: ${errorText(e)}`);
    }
  }

  static getWord(key: string): string {
    return LanguageHelper.getScopeWord('MAIN', key);
  }

  /** A key the pack lacks shows as the key itself. */
  static getScopeWord(scope: string, key: string): string {
    if (Object.keys(LanguageHelper._lang).length === 0) return key;
    const menus = LanguageHelper._lang.menus as Record<string, Record<string, unknown>> | undefined;
    const word = menus?.[scope]?.[key];
    return word === undefined || word === null ? key : textForm(word);
  }

  /** Test harness hook. */
  static reset(): void {
    LanguageHelper._lang = {};
  }
}
