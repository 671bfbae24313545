import fs from 'node:fs';
import path from 'node:path';

import { withTestWorld } from '../../../test/support/world';
import { chapterStorageKey } from '../classes/myexam_paths';
import { MyExamChapter } from '../models/mongo_models/myexam_chapter';
import {
  chapterPracticeFigures,
  figuresText,
  figuresWithDescendants,
  readRightOfTotal,
} from './myexam_chapter_stats';

const world = withTestWorld();

const marked = (right: number, total: number) =>
  `<html><body><div class="alert alert-success" id="scoreBanner" role="status">成績：50.0 分（答對 ${right} / ${total} 題）</div></body></html>`;

function result(folder: string, name: string, markup: string): void {
  const dir = path.join(world.platform.documentsPath, 'MyExam', 'QB1', folder);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), markup);
}

test.each([
  ['a marked page', marked(3, 4), { answered: 4, right: 3 }],
  ['simplified characters', '<p id="scoreBanner">成绩：1 分（答对 1 / 2 题）</p>', { answered: 2, right: 1 }],
  ['a page not marked', '<div class="d-none" id="scoreBanner" role="status"></div>', null],
  ['more right than asked', marked(5, 4), null],
  ['no question', marked(0, 0), null],
  ['the words elsewhere', '<p>答對 3 / 4 題</p>', null],
])('the figures of %s', (_what, markup, expected) => {
  expect(readRightOfTotal(markup)).toEqual(expected);
});

test("a bank's chapter folders are summed; simulations, the drill and unmarked pages are left out", async () => {
  result('C1', 'a.html', marked(3, 4));
  result('C1', 'b.html', marked(1, 4));
  result('C1', 'c.html', '<html></html>');
  result('C2', 'a.html', marked(2, 2));
  result('Simulation', 'a.html', marked(9, 10));
  result('WRONG_QUESTIONS', 'a.html', marked(9, 10));
  const figures = await chapterPracticeFigures('QB1');
  expect(Object.fromEntries(figures)).toEqual({
    C1: { answered: 8, right: 4 },
    C2: { answered: 2, right: 2 },
  });
  expect((await chapterPracticeFigures('../QB1')).size).toBe(0);
  expect((await chapterPracticeFigures('QB404')).size).toBe(0);
});

test('a chapter counts the chapters below it, and says nothing before any practice', () => {
  const chapter = (id: string, parent: string) => new MyExamChapter(id, 'G', id, parent, 1);
  const all = [
    chapter('R', '0'),
    chapter('A', 'R'),
    chapter('A1', 'A'),
    chapter('A2', 'A'),
    chapter('B', 'R'),
  ];
  const byChapter = new Map([
    ['A', { answered: 2, right: 1 }],
    ['A1', { answered: 4, right: 4 }],
    ['B', { answered: 10, right: 0 }],
  ]);
  expect(figuresWithDescendants(all, 'A', byChapter)).toEqual({ answered: 6, right: 5 });
  expect(figuresWithDescendants(all, 'A2', byChapter)).toEqual({ answered: 0, right: 0 });
  expect(figuresText(figuresWithDescendants(all, 'A', byChapter))).toBe('已练习 6 题 · 答对 83%');
  expect(figuresText(figuresWithDescendants(all, 'A2', byChapter))).toBeNull();
});

test.each(['Simulation', 'WRONG_QUESTIONS', '_.resume', '_.Simulation'])(
  'a chapter whose ID is %j shows the figures of its own results, not those of the simulations or the drill',
  async (id) => {
    result(chapterStorageKey(id), 'a.html', marked(2, 3));
    result('Simulation', 'a.html', marked(9, 10));
    result('WRONG_QUESTIONS', 'a.html', marked(7, 10));
    const chapter = (cid: string, parent: string) => new MyExamChapter(cid, 'G', cid, parent, 1);
    const all = [chapter('R', '0'), chapter('P', 'R'), chapter(id, 'P')];
    const figures = await chapterPracticeFigures('QB1');
    expect(figuresWithDescendants(all, id, figures)).toEqual({ answered: 3, right: 2 });
    expect(figuresWithDescendants(all, 'P', figures)).toEqual({ answered: 3, right: 2 });
    expect(figuresText(figuresWithDescendants(all, id, figures))).toBe('已练习 3 题 · 答对 67%');
  },
);
