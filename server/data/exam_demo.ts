// The demo question banks sold to the demo members: the catalogue, who owns what, the covers and the banks'
// content (built by code in the exam-file shape of server/data/exam_banks.ts). Pure data and code: no server
// package is imported.

import type { Rgba, Shape } from '../png';
import { demoAccounts } from '../demo_data';
import {
  arithmeticQuestion,
  ExamBankBuilder,
  generateExamBank,
  randomSource,
  shuffled,
  type ExamBank,
  type ExamPicture,
} from './exam_banks';

/**
 * One entry of the catalogue. Purchases refer to it by productId, and the banks below use that
 * same value as the prefix of their group and question IDs.
 */
export interface ExamProduct {
  productId: string;
  productName: string;
  /**
   * Must equal the ID that the bank's builder is given, since that one goes into the chapters and
   * the picture addresses, such as UrlImages/PG1001/cube.png.
   */
  productGroupId: string;
  author: string;
  /** The cover's address below /exams/covers/. */
  coverPath: string;
  /** The cover picture; none: the address answers 404. */
  cover?: ExamPicture;
  /**
   * A function, so that importing the catalogue builds no bank; a call builds a new one, with the
   * same content as before because the random seeds are fixed.
   */
  bank: () => ExamBank;
}

/** What a purchase made by the /dev/ helper expires on, unless it says otherwise. */
export const DEFAULT_EXPIRATION = '2030/12/31';
/** The expiration of the demo's one expired purchase (陈特别's QB1003). */
export const EXPIRED_DEMO_EXPIRATION = '2025/06/30';

/**
 * Red, green, blue and alpha, from 0 to 255; an alpha of 255 is opaque.
 */
const WHITE: Rgba = [255, 255, 255, 255];
const INK: Rgba = [40, 44, 52, 255];
const RED: Rgba = [214, 64, 64, 255];
const BLUE: Rgba = [60, 120, 210, 255];
const GREEN: Rgba = [70, 160, 90, 255];
const GOLD: Rgba = [240, 180, 40, 255];
const PAPER: Rgba = [250, 248, 240, 255];

/**
 * Shape positions run from 0 to 1 across the picture, not in pixels. The band colour serves as the
 * frame around the paper and again as a strip on it, so the strip has to come after the paper in
 * the list; the mark follows both.
 */
function coverPicture(fileName: string, band: Rgba, mark: Shape[]): ExamPicture {
  return {
    fileName,
    width: 120,
    height: 160,
    ground: band,
    shapes: [
      { kind: 'rect', x: 0.08, y: 0.06, w: 0.84, h: 0.88, color: PAPER },
      { kind: 'rect', x: 0.08, y: 0.06, w: 0.84, h: 0.16, color: band },
      ...mark,
      { kind: 'rect', x: 0.2, y: 0.82, w: 0.6, h: 0.04, color: INK },
    ],
  };
}

/**
 * Width comes before colour, so a coloured line has to state its width too.
 */
const line = (x1: number, y1: number, x2: number, y2: number, width = 0.02, color = INK): Shape => ({
  kind: 'line',
  x1,
  y1,
  x2,
  y2,
  width,
  color,
});

/**
 * Builders keep a reference to the picture instead of a copy, so the figures below are shared by
 * repeated builds of a bank and must not be changed by a caller.
 */
function figure(fileName: string, shapes: Shape[], width = 200, height = 120): ExamPicture {
  return { fileName, width, height, ground: WHITE, shapes };
}

/**
 * The five ticks stand for -2 to 2 with the origin at 0.5. The red point at 0.1 is two ticks to
 * the left, hence the answer -2 in the question that shows it.
 */
const numberLine = figure('numberline.png', [
  line(0.05, 0.5, 0.95, 0.5),
  ...[0.1, 0.3, 0.5, 0.7, 0.9].map((x) => line(x, 0.4, x, 0.6, 0.015)),
  { kind: 'disc', cx: 0.1, cy: 0.5, r: 0.04, color: RED },
]);
/**
 * The right angle is at the lower left, (0.2, 0.85). The blue mark fits that corner, since 0.77 +
 * 0.08 = 0.85, and is nearly square: 10 by 9.6 pixels in a picture of 200 by 120.
 */
const triangle = figure('triangle_abc.png', [
  line(0.2, 0.85, 0.8, 0.85),
  line(0.2, 0.85, 0.2, 0.15),
  line(0.2, 0.15, 0.8, 0.85),
  { kind: 'rect', x: 0.2, y: 0.77, w: 0.05, h: 0.08, color: BLUE },
]);
/**
 * A full turn from 0 to 2π closes the circle, and the blue radius ends on it at 0.5 + 0.4 = 0.9.
 * The picture is square so that equal fractions mean equal lengths in both directions.
 */
const circle = figure(
  'circle_o.png',
  [
    { kind: 'arc', cx: 0.5, cy: 0.5, r: 0.4, width: 0.03, from: 0, to: 2 * Math.PI, color: INK },
    { kind: 'disc', cx: 0.5, cy: 0.5, r: 0.03, color: RED },
    line(0.5, 0.5, 0.9, 0.5, 0.015, BLUE),
  ],
  160,
  160,
);
/**
 * y grows downwards, so the green line from (0.2, 0.9) to (0.8, 0.1) rises to the right. Its
 * midpoint (0.5, 0.5) is where the axes cross. The answers "positive slope" and "quadrants one and
 * three" depend on both facts.
 */
const graph = figure('linear_graph.png', [
  line(0.1, 0.5, 0.9, 0.5, 0.01),
  line(0.5, 0.1, 0.5, 0.9, 0.01),
  line(0.2, 0.9, 0.8, 0.1, 0.02, GREEN),
]);
const parabola = figure('parabola.png', [
  line(0.05, 0.8, 0.95, 0.8, 0.01),
  line(0.5, 0.05, 0.5, 0.95, 0.01),
  {
    kind: 'arc',
    cx: 0.5,
    cy: 0.2,
    r: 0.5,
    width: 0.03,
    from: Math.PI * 0.25,
    to: Math.PI * 0.75,
    color: RED,
  },
]);
/**
 * The second face has an alpha of 200, not 255, which makes it partly transparent where it
 * overlaps the first.
 */
const cube = figure('cube.png', [
  { kind: 'rect', x: 0.2, y: 0.35, w: 0.4, h: 0.5, color: BLUE },
  { kind: 'rect', x: 0.32, y: 0.15, w: 0.4, h: 0.5, color: [120, 170, 230, 200] },
]);
// Listed in the download like the others, but its address answers 404.
const lostFigure: ExamPicture = { ...figure('similar_triangles.png', []), missing: true };
/**
 * The four lines form a closed loop. The gold box is centred on the top wire (0.14 + 0.06 = 0.2)
 * and the red lamp on the right one.
 */
const circuit = figure('circuit.png', [
  line(0.1, 0.2, 0.9, 0.2),
  line(0.1, 0.8, 0.9, 0.8),
  line(0.1, 0.2, 0.1, 0.8),
  line(0.9, 0.2, 0.9, 0.8),
  { kind: 'rect', x: 0.4, y: 0.14, w: 0.2, h: 0.12, color: GOLD },
  { kind: 'disc', cx: 0.9, cy: 0.5, r: 0.08, color: RED },
]);
/**
 * The ray runs parallel to the axis at 0.3, then bends at the lens and crosses the axis at about x
 * = 0.72, which is why the question's right answer is that the light converges.
 */
const lens = figure('lens.png', [
  line(0.05, 0.5, 0.95, 0.5, 0.01),
  { kind: 'ellipse', cx: 0.5, cy: 0.5, rx: 0.06, ry: 0.4, color: [120, 190, 240, 255] },
  line(0.1, 0.3, 0.5, 0.3, 0.015, RED),
  line(0.5, 0.3, 0.85, 0.62, 0.015, RED),
]);
const apple = figure(
  'apple.png',
  [
    { kind: 'disc', cx: 0.5, cy: 0.58, r: 0.3, color: RED },
    { kind: 'ellipse', cx: 0.6, cy: 0.22, rx: 0.1, ry: 0.05, color: GREEN },
  ],
  120,
  120,
);

// ---- 高中数学综合题库: every feature of the format ----

function mathBank(): ExamBank {
  // The first ID goes into picture addresses, the second into group and question IDs, for example
  // QB1001-G00001 and QB1001-Q000001. Numbers follow the order of the calls below, so a group
  // inserted in the middle shifts the IDs of those after it.
  const b = new ExamBankBuilder('PG1001', 'QB1001');
  // File order is not gorder order, on every level.
  b.chapter('M0', '高中数学综合题库', '0', 1)
    .chapter('M2', '第二部分 几何', 'M0', 2)
    .chapter('M2-1', '平面几何', 'M2', 1)
    .chapter('M2-1-2', '三角形', 'M2-1', 2)
    .chapter('M2-1-1', '圆', 'M2-1', 1)
    .chapter('M2-2', '立体几何', 'M2', 2)
    .chapter('M1', '第一部分 代数', 'M0', 1)
    .chapter('M1-2', '函数', 'M1', 2)
    .chapter('M1-2-2', '二次函数', 'M1-2', 2)
    .chapter('M1-2-1', '一次函数', 'M1-2', 1)
    .chapter('M1-1', '数与式', 'M1', 1)
    .chapter('M1-1-3', '综合练习（单选 120 组）', 'M1-1', 3)
    .chapter('M1-1-1', '整数运算', 'M1-1', 1)
    .chapter('M1-1-2', '判断题', 'M1-1', 2)
    .chapter('M3', '附录', 'M0', 3)
    .chapter('M3-1', '主观题', 'M3', 1)
    .chapter('M3-1-1', '填空与简答（不测验）', 'M3-1', 1);

  // Leaf chapter first, then its parent: a group gets one "category" tag for each, so it can be
  // found from either level.
  const inM111 = ['M1-1-1', 'M1-1'];
  // The last argument is the sort key. The five groups of this chapter are written with 4, 2, 1,
  // 5, 3, so the number-line question, third in the file, sorts first.
  b.group(
    {
      chapters: inM111,
      questions: [
        {
          kind: 's',
          text: '<p>计算：<b>(-3) × 4 + 5</b> = ?</p>',
          options: [
            ['-7', true],
            ['17', false],
            ['-17', false],
            ['7', false],
          ],
          exp: '<p>先乘后加：(-3) × 4 = -12，-12 + 5 = <b>-7</b>。</p>',
        },
      ],
      otherTags: [['difficulty', '易']],
    },
    4,
  );
  // The options are written D, C, B, A but keep gorder 4 to 1. They must be sorted by gorder
  // before display, or "all of the above" would come first.
  b.group(
    {
      chapters: inM111,
      questions: [
        {
          kind: 's',
          text: '<p>下列各数中，哪一个是<u>整数</u>？</p>',
          options: [
            ['-2', false],
            ['0', false],
            ['7', false],
            ['以上皆是', true],
          ],
          exp: '-2、0、7 都是整数。',
          optionsOutOfOrder: true,
        },
      ],
    },
    2,
  );
  // This sort key is stored as the text "1", so keys have to be compared as numbers. The call to
  // b.picture inside the template also adds the figure to the bank's picture list.
  b.group(
    {
      chapters: inM111,
      questions: [
        {
          kind: 's',
          text: `<p>如图，数轴上红点 A 表示的数是：</p>${b.picture(numberLine, '数轴')}`,
          options: [
            ['-2', true],
            ['-1', false],
            ['0', false],
            ['2', false],
          ],
          exp: '原点在中间，每格为 1，A 在原点左边第二格。',
        },
      ],
      gorderAsText: true,
    },
    1,
  );
  // Each doubled backslash in this source is a single one in the question, so the path holds two,
  // as the answer says. The text also mixes double quotes, single quotes and markup, which have to
  // survive the JSON and Base64 steps.
  b.group(
    {
      chapters: inM111,
      questions: [
        {
          kind: 's',
          text: '<p>在路径 <code>"C:\\题库\\数学"</code> 中，反斜杠 “\\” 一共出现了几次？（提示：不要数 \'引号\'）</p>',
          options: [
            ['1 次', false],
            ['2 次', true],
            ['3 次', false],
            ['以上皆非', false],
          ],
          exp: '<p>"C:<b>\\</b>题库<b>\\</b>数学"：两次。</p>',
        },
      ],
    },
    5,
  );
  // The formulas are TeX between \( and \). The backslashes must stay doubled here: a single one
  // before "frac" would become a form feed character.
  b.group(
    {
      chapters: inM111,
      questions: [
        {
          kind: 's',
          text: '<p>求值：\\(\\frac{1}{2} + \\frac{1}{3}\\) = ?</p>',
          options: [
            ['\\(\\frac{5}{6}\\)', true],
            ['\\(\\frac{2}{5}\\)', false],
            ['\\(\\frac{1}{6}\\)', false],
            ['\\(\\frac{2}{6}\\)', false],
          ],
          exp: '通分：\\(\\frac{3}{6} + \\frac{2}{6} = \\frac{5}{6}\\)。',
        },
      ],
    },
    3,
  );

  const inM112 = ['M1-1-2', 'M1-1'];
  // Statement, whether it is true, and the explanation. The first three statements are plain text
  // and the last is markup, so both forms occur.
  const truths: [string, boolean, string][] = [
    ['0 是自然数。', true, '按现行教材，0 是自然数。'],
    ['两个负数的积是负数。', false, '负负得正。'],
    ['任何数的 0 次方都等于 1。', false, '0 的 0 次方没有意义。'],
    ['<p>|-5| = 5</p>', true, '负数的绝对值是它的相反数。'],
  ];
  // 4 - i gives the keys 4, 3, 2, 1, so the statements sort in the reverse of their order here;
  // the pair below follows with 5.
  truths.forEach(([text, truth, exp], i) =>
    b.group({ chapters: inM112, questions: [{ kind: 'tf', text, truth, exp }] }, 4 - i),
  );
  // Two statements that are always asked together.
  b.group(
    {
      chapters: inM112,
      questions: [
        { kind: 'tf', text: '<p>判断：√4 = 2。</p>', truth: true, exp: '2 × 2 = 4。' },
        { kind: 'tf', text: '<p>判断：√9 = -3。</p>', truth: false, exp: '算术平方根是非负数。' },
      ],
    },
    5,
  );

  // More than 100 single-choice groups in one chapter, gorder shuffled.
  const random = randomSource(1001);
  // The shuffle and the questions draw from the same seeded source. Another draw added before or
  // between them would change the numbers in the questions that follow.
  const order = shuffled(
    Array.from({ length: 120 }, (_, i) => i + 1),
    random,
  );
  // The number in the text is i + 1, while the position comes from order[i], so the two usually
  // differ. With these 120 groups, the parent M1-1 holds 130, and sort keys repeat there: each of
  // its three leaves has a group with key 1.
  for (let i = 0; i < 120; i++) {
    b.group({ chapters: ['M1-1-3', 'M1-1'], questions: [arithmeticQuestion(random, i + 1)] }, order[i]);
  }

  const inM121 = ['M1-2-1', 'M1-2'];
  // Two options are right, which the format marks by setting isanswer on both.
  b.group(
    {
      chapters: inM121,
      questions: [
        {
          kind: 'm',
          text: '<p>下列函数中，哪些是<b>一次函数</b>？（多选）</p>',
          options: [
            ['y = 2x + 1', true],
            ['y = x<sup>2</sup>', false],
            ['y = -x', true],
            ['y = 1/x', false],
          ],
          exp: '形如 y = kx + b (k ≠ 0) 的函数是一次函数。',
        },
      ],
    },
    2,
  );
  // A figure with three questions about it: one group.
  const graphImg = b.picture(graph, '一次函数图像');
  // The three questions share one image string, so the figure is registered once but appears in
  // each text. The group's tags carry the ID of its first question only, so the other two are
  // reached through the group.
  b.group(
    {
      chapters: inM121,
      questions: [
        {
          kind: 's',
          text: `<p>阅读下图回答问题。</p>${graphImg}<p>(1) 这条直线的斜率是正还是负？</p>`,
          options: [
            ['正', true],
            ['负', false],
            ['零', false],
          ],
        },
        {
          kind: 's',
          text: `${graphImg}<p>(2) 直线经过第几象限？</p>`,
          options: [
            ['一、三', true],
            ['二、四', false],
            ['一、二、三', false],
            ['以上皆是', false],
          ],
        },
        {
          kind: 's',
          text: `${graphImg}<p>(3) 当 x 增大时，y 会：</p>`,
          options: [
            ['增大', true],
            ['减小', false],
            ['不变', false],
          ],
          exp: '斜率为正时 y 随 x 增大而增大。',
        },
      ],
    },
    1,
  );
  // Combines both irregularities: the sort key is the text "3" and the options are stored in
  // reverse.
  b.group(
    {
      chapters: inM121,
      questions: [
        {
          kind: 'm',
          text: '<p>关于直线 y = 3x - 2，下列说法正确的有：</p>',
          options: [
            ['斜率为 3', true],
            ['与 y 轴交于 (0, -2)', true],
            ['经过原点', false],
            ['以上皆是', false],
          ],
          optionsOutOfOrder: true,
        },
      ],
      gorderAsText: true,
    },
    3,
  );

  const inM122 = ['M1-2-2', 'M1-2'];
  b.group(
    {
      chapters: inM122,
      questions: [
        {
          kind: 's',
          text: `<p>抛物线如图所示，它的开口方向是：</p>${b.picture(parabola, '抛物线')}`,
          options: [
            ['向下', true],
            ['向上', false],
            ['向左', false],
            ['向右', false],
          ],
        },
      ],
    },
    2,
  );
  // Without an explanation the question is still written with an exp field, so readers find the
  // same keys on each question.
  b.group(
    {
      chapters: inM122,
      questions: [
        {
          kind: 'tf',
          text: '<p>y = x<sup>2</sup> 的图像关于 y 轴对称。</p>',
          truth: true,
        },
      ],
    },
    1,
  );
  // Three of the four points are right; (2, 2) is not on the curve because 2² = 4.
  b.group(
    {
      chapters: inM122,
      questions: [
        {
          kind: 'm',
          text: '<p>下列哪些点在 y = x<sup>2</sup> 上？</p>',
          options: [
            ['(1, 1)', true],
            ['(-2, 4)', true],
            ['(2, 2)', false],
            ['(0, 0)', true],
          ],
        },
      ],
    },
    3,
  );

  const inM211 = ['M2-1-1', 'M2-1'];
  // With a radius of 2 the circumference is 2 × π × 2 = 4π.
  b.group(
    {
      chapters: inM211,
      questions: [
        {
          kind: 's',
          text: `<p>如图，⊙O 的半径为 2，它的周长是：</p>${b.picture(circle, '圆')}`,
          options: [
            ['4π', true],
            ['2π', false],
            ['8π', false],
            ['π', false],
          ],
          exp: 'C = 2πr = 4π。',
        },
      ],
    },
    1,
  );
  b.group({ chapters: inM211, questions: [{ kind: 'tf', text: '直径是圆中最长的弦。', truth: true }] }, 2);

  const inM212 = ['M2-1-2', 'M2-1'];
  // √7 is the tempting wrong answer, from 4² - 3² = 7 instead of 3² + 4² = 25.
  b.group(
    {
      chapters: inM212,
      questions: [
        {
          kind: 's',
          text: `<p>直角三角形 ABC 中，两条直角边为 3 和 4，斜边长为：</p>${b.picture(triangle, '直角三角形')}`,
          options: [
            ['5', true],
            ['6', false],
            ['7', false],
            ['√7', false],
          ],
          exp: '勾股定理：3² + 4² = 5²。',
        },
      ],
    },
    2,
  );
  // The markup looks like that of any other picture; only the missing flag in the picture list
  // tells that it won't load. The alt text is then what remains of the figure.
  b.group(
    {
      chapters: inM212,
      questions: [
        {
          kind: 's',
          text: `<p>图中两个三角形相似，相似比为：</p>${b.picture(lostFigure, '相似三角形')}`,
          options: [
            ['1 : 2', true],
            ['1 : 3', false],
            ['2 : 3', false],
          ],
        },
      ],
    },
    3,
  );
  // Here the image sits in an option instead of the question text. The triangle is already
  // registered under its file name, so the picture list gets no second entry. 1, 2, 3 is wrong
  // because 1 + 2 only equals the third side.
  b.group(
    {
      chapters: inM212,
      questions: [
        {
          kind: 'm',
          text: '<p>下列哪些三边长能组成三角形？</p>',
          options: [
            ['2, 3, 4', true],
            ['1, 2, 3', false],
            [`3, 4, 5 ${b.picture(triangle, '直角三角形')}`, true],
            ['1, 1, 3', false],
          ],
        },
      ],
    },
    1,
  );

  // This chapter has no leaves below it, so its groups carry a single tag, and the tree is one
  // level shallower here.
  const inM22 = ['M2-2'];
  b.group(
    {
      chapters: inM22,
      questions: [
        {
          kind: 's',
          text: `<p>棱长为 2 的正方体，体积是：</p>${b.picture(cube, '正方体')}`,
          options: [
            ['8', true],
            ['6', false],
            ['4', false],
            ['12', false],
          ],
        },
      ],
    },
    2,
  );
  // Key 1 puts this statement before the cube question, although it is written after it.
  b.group({ chapters: inM22, questions: [{ kind: 'tf', text: '正方体有 12 条棱。', truth: true }] }, 1);

  // Tagged with the part itself only.
  b.group(
    {
      chapters: ['M1'],
      questions: [
        {
          kind: 's',
          text: '<p>代数综合：若 x + 2 = 5，则 x = ?</p>',
          options: [
            ['3', true],
            ['7', false],
            ['-3', false],
          ],
        },
      ],
    },
    1,
  );

  // Kinds the app recognises but never tests.
  const inM311 = ['M3-1-1', 'M3-1'];
  // Neither kind is given options, so the option list in the file is empty.
  b.group({ chapters: inM311, questions: [{ kind: 'sa', text: '<p>简述勾股定理。</p>' }] }, 1);
  b.group({ chapters: inM311, questions: [{ kind: 'fb', text: '<p>圆周率约等于 ____。</p>' }] }, 2);
  // A choice question after an open one; the next group has them the other way round. Code that
  // judged a group by its first question alone would treat the two differently.
  b.group(
    {
      chapters: inM311,
      questions: [
        { kind: 'sa', text: '<p>说明下题的解题思路。</p>' },
        {
          kind: 's',
          text: '<p>1 + 1 = ?</p>',
          options: [
            ['2', true],
            ['3', false],
          ],
        },
      ],
    },
    3,
  );
  b.group(
    {
      chapters: inM311,
      questions: [
        {
          kind: 's',
          text: '<p>2 + 2 = ?</p>',
          options: [
            ['4', true],
            ['5', false],
          ],
        },
        { kind: 'fb', text: '<p>写出 2 + 2 的过程：____</p>' },
      ],
    },
    4,
  );

  // The chapter lines name leaf chapters by ID, so renaming a chapter means changing them too. The
  // upper ends of R match the number of groups of that type in the chapter: 120, 5, 5, 2 and 2.
  // The N values add up to 10 + 2 + 3 + 2 + 1 = 18.
  const rule = [
    '模拟考试规则（此行不参与抽题）',
    'CHAPTER(T=S,C=M1-1-3,R=1~120,N=10',
    'CHAPTER(T=S,C=M1-1-1,R=1~5,N=2',
    'CHAPTER(T=TF,C=M1-1-2,R=1~5,N=3',
    'CHAPTER(T=M,C=M1-2-1,R=1~2,N=2',
    'CHAPTER(T=S,C=M2-1-2,R=1~2,N=1',
    'S=60',
    'M=40',
    'QS=Y,OS=Y,TIME=3600',
  ].join('\n');
  // The description repeats figures from the rule and must change with it: about 18 questions, 60
  // and 40 points, and 3600 seconds as 60 minutes.
  return b.build(
    '高中数学综合题库',
    rule,
    '本模拟考试共约 18 题：单选题与是非题合计 60 分，多选题 40 分，限时 60 分钟。准备好了吗？',
  );
}

// ---- 初中物理基础题库: a simulation with no description of its own ----

function physicsBank(): ExamBank {
  // Optics (P2-2) is written before circuits (P2-1) although its gorder is higher, so the menu
  // order can't be taken from the file.
  const b = new ExamBankBuilder('PG1002', 'QB1002');
  b.chapter('P0', '初中物理基础题库', '0', 1)
    .chapter('P1', '力学', 'P0', 1)
    .chapter('P1-1', '运动', 'P1', 1)
    .chapter('P1-1-1', '速度', 'P1-1', 1)
    .chapter('P2', '电学与光学', 'P0', 2)
    .chapter('P2-2', '光学', 'P2', 2)
    .chapter('P2-2-1', '透镜', 'P2-2', 1)
    .chapter('P2-1', '电路', 'P2', 1)
    .chapter('P2-1-1', '串联与并联', 'P2-1', 1);
  const speed = ['P1-1-1', 'P1-1'];
  // Each row holds the text, the right answer and the wrong ones. The right answer goes first and
  // so gets the ID A. The keys are 3 - i, so the rows sort in reverse. The semicolon before this
  // array is required, or the bracket would be read as an index into speed. The casts are needed
  // because the rows mix strings and arrays.
  [
    ['100 米用了 20 秒，平均速度是：', '5 m/s', ['2 m/s', '20 m/s', '0.2 m/s']],
    ['速度的国际单位是：', 'm/s', ['km/h', 'm', 's']],
    ['36 km/h 等于：', '10 m/s', ['36 m/s', '3.6 m/s', '100 m/s']],
  ].forEach(([text, right, wrongs], i) =>
    b.group(
      {
        chapters: speed,
        questions: [
          {
            kind: 's',
            text: `<p>${text as string}</p>`,
            options: [[right as string, true], ...(wrongs as string[]).map((w) => [w, false] as const)],
          },
        ],
      },
      3 - i,
    ),
  );
  b.group({ chapters: speed, questions: [{ kind: 'tf', text: '静止的物体没有速度。', truth: false }] }, 4);
  const circuits = ['P2-1-1', 'P2-1'];
  b.group(
    {
      chapters: circuits,
      questions: [
        {
          kind: 's',
          text: `<p>如图电路中，开关闭合后灯泡会：</p>${b.picture(circuit, '电路图')}`,
          options: [
            ['发光', true],
            ['不亮', false],
            ['烧坏', false],
          ],
        },
      ],
    },
    1,
  );
  // Two of the three options are right; this is the chapter's only multiple-choice group, the one
  // the simulation rule draws on.
  b.group(
    {
      chapters: circuits,
      questions: [
        {
          kind: 'm',
          text: '<p>关于并联电路，正确的有：</p>',
          options: [
            ['各支路电压相等', true],
            ['总电流等于各支路电流之和', true],
            ['各支路电流一定相等', false],
          ],
        },
      ],
    },
    2,
  );
  b.group(
    {
      chapters: ['P2-2-1', 'P2-2'],
      questions: [
        {
          kind: 's',
          text: `<p>平行光经过凸透镜后会：</p>${b.picture(lens, '凸透镜')}`,
          options: [
            ['会聚', true],
            ['发散', false],
            ['不变', false],
          ],
        },
      ],
    },
    1,
  );
  // A shorter rule than the mathematics one: it has no QS, OS or TIME line, so a reader of rules
  // must cope without them.
  const rule = ['CHAPTER(T=S,C=P1-1-1,R=1~3,N=2', 'CHAPTER(T=M,C=P2-1-1,R=1~1,N=1', 'S=50', 'M=50'].join(
    '\n',
  );
  return b.build('初中物理基础题库', rule, '');
}

// ---- 英语词汇练习: no simulation ----

function englishBank(): ExamBank {
  const b = new ExamBankBuilder('PG1003', 'QB1003');
  // A single branch from the book down to one leaf, which holds both groups of this bank.
  b.chapter('E0', '英语词汇练习', '0', 1)
    .chapter('E1', 'Unit 1', 'E0', 1)
    .chapter('E1-1', 'Vocabulary', 'E1', 1)
    .chapter('E1-1-1', 'Fruit 水果', 'E1-1', 1);
  b.group(
    {
      chapters: ['E1-1-1', 'E1-1'],
      questions: [
        {
          kind: 's',
          text: `<p>What is this? 这是什么？</p>${b.picture(apple, 'apple')}`,
          options: [
            ['an apple', true],
            ['a banana', false],
            ["an 'orange'", false],
          ],
        },
      ],
    },
    1,
  );
  // Straight double quotes and Chinese quotation marks appear in the same text; the straight ones
  // are escaped in the JSON.
  b.group(
    {
      chapters: ['E1-1-1', 'E1-1'],
      questions: [{ kind: 'tf', text: '"Grape" 的意思是“葡萄”。', truth: true }],
    },
    2,
  );
  return b.build('英语词汇练习', '', '');
}

/**
 * Used for both the product's name and its generator, so the two agree. With 10,000 groups, every
 * twentieth holding three questions, the bank has 11,000 questions.
 */
const BENCH_GROUPS = 10_000;

/**
 * The product group IDs and names here repeat those passed to the builders above, so a change must
 * be made in both places. Covers are optional, as for QB1003, and coverPath may contain a folder,
 * so it can differ from the picture's own file name.
 */
export const examProducts: readonly ExamProduct[] = [
  {
    productId: 'QB1001',
    productName: '高中数学综合题库',
    productGroupId: 'PG1001',
    author: 'Qelva 教研组',
    coverPath: 'QB1001.png',
    cover: coverPicture('QB1001.png', BLUE, [
      { kind: 'star', cx: 0.5, cy: 0.5, outer: 0.22, inner: 0.1, points: 5, color: GOLD },
    ]),
    bank: mathBank,
  },
  {
    productId: 'QB1002',
    productName: '初中物理基础题库',
    productGroupId: 'PG1002',
    author: '王老师',
    // A dot in a folder of the address, before the file's own extension.
    coverPath: 'v2.1/QB1002.png',
    cover: coverPicture('QB1002.png', GREEN, [
      { kind: 'disc', cx: 0.5, cy: 0.5, r: 0.18, color: RED },
      line(0.25, 0.5, 0.75, 0.5, 0.03),
    ]),
    bank: physicsBank,
  },
  {
    productId: 'QB1003',
    productName: '英语词汇练习',
    productGroupId: 'PG1003',
    author: 'Qelva English',
    coverPath: 'QB1003.jpg',
    bank: englishBank,
  },
  {
    productId: 'QB9000',
    productName: `大型练习题库（${BENCH_GROUPS} 组）`,
    productGroupId: 'PG9000',
    author: 'Qelva 教研组',
    coverPath: 'QB9000.png',
    cover: coverPicture('QB9000.png', GOLD, [
      { kind: 'rect', x: 0.25, y: 0.35, w: 0.5, h: 0.35, color: INK },
    ]),
    // The generator spreads the groups in turn over 5 × 4 × 5 = 100 leaf chapters, which gives
    // each leaf 100 groups. The fixed seed keeps the content and order the same on each call.
    bank: () =>
      generateExamBank({ groups: BENCH_GROUPS, productGroupId: 'PG9000', idPrefix: 'QB9000', seed: 9000 }),
  },
];

/** Who owns which bank at the start; the guest owns none, and nobody owns the large bank. */
export const demoExamPurchases: readonly { memberId: string; productId: string; expiration: string }[] = [
  { memberId: demoAccounts.teacher.memberId, productId: 'QB1001', expiration: '2029/06/30' },
  { memberId: demoAccounts.teacher.memberId, productId: 'QB1002', expiration: '2029/06/30' },
  { memberId: demoAccounts.teacher.memberId, productId: 'QB1003', expiration: '2028/12/31' },
  { memberId: demoAccounts.student1.memberId, productId: 'QB1001', expiration: '2028/08/31' },
  { memberId: demoAccounts.student1.memberId, productId: 'QB1003', expiration: '2028/08/31' },
  { memberId: demoAccounts.student2.memberId, productId: 'QB1002', expiration: '2028/09/30' },
  { memberId: demoAccounts.special.memberId, productId: 'QB1001', expiration: '2028/12/31' },
  // Expired: listed with its date, but no longer downloadable.
  { memberId: demoAccounts.special.memberId, productId: 'QB1003', expiration: EXPIRED_DEMO_EXPIRATION },
  { memberId: demoAccounts.suspended.memberId, productId: 'QB1001', expiration: '2028/12/31' },
];
