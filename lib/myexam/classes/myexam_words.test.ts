/*
 * Checks that the words on the exam and free-bank pages exist in both language packs, and that a
 * lookup falls back to the identifier. The first test scans the page sources on disk and compares
 * the identifiers found with the server's pack and the JSON asset, so a new identifier without a
 * word makes it fail. The second puts small packs straight into LanguageHelper and calls the two
 * lookup functions against them.
 */
import fs from 'node:fs';
import path from 'node:path';

import { languagePack } from '../../../server/data/language';
import { withTestWorld } from '../../../test/support/world';
import { LanguageHelper } from '../../helpers/language_helper';
import { examWord, examWords, MYEXAM_SCOPE } from './myexam_words';

withTestWorld();

const ROOT = path.join(__dirname, '..', '..', '..');
const asset = JSON.parse(fs.readFileSync(path.join(ROOT, 'assets', 'language.json'), 'utf8')) as {
  menus: Record<string, Record<string, string>>;
};

/**
 * Walks the folder recursively. Test files are left out, so an identifier used only as test data
 * needs no word.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

/** Every identifier text the exam and free-bank pages hold (module paths such as '../myexam_words' left out). */
function identifiersInPages(): string[] {
  const found = new Set<string>();
  for (const file of [
    ...sources(path.join(ROOT, 'lib', 'myexam')),
    ...sources(path.join(ROOT, 'lib', 'free_exams')),
  ]) {
    const text = fs.readFileSync(file, 'utf8');
    // The lookbehind also skips an identifier written directly after a digit or letter; one after
    // the closing brace of a template placeholder is still found.
    for (const m of text.matchAll(/(?<![\w/.])myexam_[a-z_]+/g)) found.add(m[0]);
  }
  return [...found].sort();
}

test('every identifier the pages show has a Chinese word in the server pack and in the built-in one', () => {
  const ids = identifiersInPages();
  // The scan finds the pages' words (a broken scan would pass trivially).
  expect(ids).toEqual(
    expect.arrayContaining([
      'myexam_title',
      'myexam_remove',
      'myexam_confirm_ok',
      'myexam_pick',
      'myexam_scope_all',
    ]),
  );
  const server = languagePack.menus.MYEXAM;
  const builtIn = asset.menus.MYEXAM;
  const missing = ids.filter((id) => !server[id] || !builtIn[id]);
  expect(missing).toEqual([]);
  // The packs must agree word for word, and an entry that merely repeats its identifier fails for
  // lack of a Chinese character.
  for (const id of ids) {
    expect(server[id]).toMatch(/[\u4e00-\u9fff]/);
    expect(builtIn[id]).toBe(server[id]);
  }
});

test('a word is looked up in the MYEXAM scope, with the identifier as the fallback', () => {
  // No pack yet.
  expect(examWord('myexam_title')).toBe('myexam_title');
  LanguageHelper._lang = { menus: { MAIN: { myexam_title: 'wrong scope' } } };
  expect(examWord('myexam_title')).toBe('myexam_title');
  LanguageHelper._lang = {
    menus: { [MYEXAM_SCOPE]: { myexam_title: '离线题库', myexam_question_count: '题' } },
  };
  expect(examWord('myexam_title')).toBe('离线题库');
  expect(examWord('myexam_remove')).toBe('myexam_remove');
  expect(examWords('10myexam_question_count')).toBe('10题');
  // This pack has no word for the identifier, so the whole text comes back unchanged, figures
  // included.
  expect(examWords('myexam_download_file...57%')).toBe('myexam_download_file...57%');
  expect(examWords(' myexam_title(3)')).toBe(' 离线题库(3)');
});
