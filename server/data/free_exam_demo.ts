// The free question banks: a two-level category tree and the banks of its leaves, built by code in the
// exam-file shape of server/data/exam_banks.ts. Pure data and code: no server package is imported.

import type { Rgba, Shape } from '../png';
import type { ExamProduct } from './exam_demo';
import {
  arithmeticQuestion,
  ExamBankBuilder,
  multipleChoiceQuestion,
  randomSource,
  trueFalseQuestion,
  type ExamBank,
  type ExamPicture,
} from './exam_banks';

export interface FreeExamCategory {
  id: string;
  name: string;
  /** "0" for a top category. */
  parentId: string;
}

export interface FreeExamProduct extends ExamProduct {
  /** The leaf category that offers the bank. */
  categoryId: string;
}

/** Top categories first, then their children; IDs are texts, as the app reads them. */
export const freeExamCategories: readonly FreeExamCategory[] = [
  { id: 'FC10', name: '国中会考', parentId: '0' },
  { id: 'FC20', name: '语文检定', parentId: '0' },
  { id: 'FC11', name: '数学', parentId: 'FC10' },
  { id: 'FC12', name: '自然', parentId: 'FC10' },
  { id: 'FC21', name: '英语', parentId: 'FC20' },
  // A category with no bank yet.
  { id: 'FC22', name: '日语', parentId: 'FC20' },
];

const WHITE: Rgba = [255, 255, 255, 255];
const INK: Rgba = [40, 44, 52, 255];
const PAPER: Rgba = [250, 248, 240, 255];
const TEAL: Rgba = [22, 160, 150, 255];
const ORANGE: Rgba = [235, 130, 40, 255];
const PURPLE: Rgba = [120, 80, 180, 255];

function cover(fileName: string, band: Rgba, mark: Shape): ExamPicture {
  return {
    fileName,
    width: 90,
    height: 120,
    ground: band,
    shapes: [
      { kind: 'rect', x: 0.08, y: 0.06, w: 0.84, h: 0.88, color: PAPER },
      { kind: 'rect', x: 0.08, y: 0.06, w: 0.84, h: 0.16, color: band },
      mark,
      { kind: 'rect', x: 0.2, y: 0.82, w: 0.6, h: 0.04, color: INK },
    ],
  };
}

const ruler: ExamPicture = {
  fileName: 'ruler.png',
  width: 200,
  height: 60,
  ground: WHITE,
  shapes: [
    { kind: 'rect', x: 0.05, y: 0.3, w: 0.9, h: 0.4, color: ORANGE },
    ...[0.15, 0.35, 0.55, 0.75].map((x): Shape => ({
      kind: 'line',
      x1: x,
      y1: 0.3,
      x2: x,
      y2: 0.5,
      width: 0.01,
      color: INK,
    })),
  ],
};

/**
 * A small bank: one root with two chapters of a few sections each. `pictures` adds a question with a figure, `rule`
 * a simulation rule (which the app ignores for free banks).
 */
function smallBank(
  productId: string,
  productGroupId: string,
  name: string,
  seed: number,
  options: { picture?: boolean; rule?: boolean } = {},
): () => ExamBank {
  return () => {
    const b = new ExamBankBuilder(productGroupId, productId);
    const random = randomSource(seed);
    b.chapter(`${productId}-R`, name, '0', 1)
      .chapter(`${productId}-C1`, '第一章 基础', `${productId}-R`, 1)
      .chapter(`${productId}-C1-2`, '是非练习', `${productId}-C1`, 2)
      .chapter(`${productId}-C1-1`, '单选练习', `${productId}-C1`, 1)
      .chapter(`${productId}-C2`, '第二章 综合', `${productId}-R`, 2)
      .chapter(`${productId}-C2-1`, '多选练习', `${productId}-C2`, 1);
    const single = [`${productId}-C1-1`, `${productId}-C1`];
    for (let i = 1; i <= 6; i++) b.group({ chapters: single, questions: [arithmeticQuestion(random, i)] }, i);
    if (options.picture) {
      b.group(
        {
          chapters: single,
          questions: [
            {
              kind: 's',
              text: `<p>图中的尺一共有几条刻度线？</p>${b.picture(ruler, '尺')}`,
              options: [
                ['4', true],
                ['3', false],
                ['5', false],
              ],
            },
          ],
        },
        7,
      );
    }
    const truths = [`${productId}-C1-2`, `${productId}-C1`];
    for (let i = 1; i <= 4; i++) b.group({ chapters: truths, questions: [trueFalseQuestion(random, i)] }, i);
    const multiple = [`${productId}-C2-1`, `${productId}-C2`];
    for (let i = 1; i <= 3; i++)
      b.group({ chapters: multiple, questions: [multipleChoiceQuestion(random, i)] }, i);
    const rule = options.rule
      ? [`CHAPTER(T=S,C=${productId}-C1-1,R=1~6,N=3`, 'S=100', 'QS=Y,OS=Y,TIME=600'].join('\n')
      : '';
    return b.build(name, rule, '');
  };
}

function product(
  productId: string,
  productName: string,
  author: string,
  categoryId: string,
  band: Rgba,
  mark: Shape,
  bankOptions: { picture?: boolean; rule?: boolean } = {},
): FreeExamProduct {
  const productGroupId = `FG${productId.slice(2)}`;
  return {
    productId,
    productName,
    productGroupId,
    author,
    coverPath: `${productId}.png`,
    cover: cover(`${productId}.png`, band, mark),
    categoryId,
    bank: smallBank(productId, productGroupId, productName, Number(productId.slice(2)), bankOptions),
  };
}

const disc = (color: Rgba): Shape => ({ kind: 'disc', cx: 0.5, cy: 0.5, r: 0.18, color });
const star = (color: Rgba): Shape => ({
  kind: 'star',
  cx: 0.5,
  cy: 0.5,
  outer: 0.22,
  inner: 0.1,
  points: 5,
  color,
});

/** Seven free banks: more than the five a member may hold at a time. */
export const freeExamProducts: readonly FreeExamProduct[] = [
  product('FB2001', '国中数学入门', '免费题库编辑部', 'FC11', TEAL, disc(ORANGE), {
    picture: true,
    rule: true,
  }),
  product('FB2002', '国中数学进阶', '免费题库编辑部', 'FC11', TEAL, star(ORANGE)),
  product('FB2003', '几何初步', '李老师', 'FC11', PURPLE, disc(TEAL)),
  product('FB2004', '代数练习', '李老师', 'FC11', PURPLE, star(TEAL)),
  product('FB2005', '自然科学基础', '陈老师', 'FC12', ORANGE, disc(PURPLE)),
  product('FB2006', '英语单字', 'Qelva English', 'FC21', TEAL, star(PURPLE)),
  product('FB2007', '英语文法', 'Qelva English', 'FC21', ORANGE, star(INK)),
];
