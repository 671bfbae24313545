// Question banks in the shape of the app's exam file ("examdata.dat"), built by code: the demo banks of the dev
// back-end and a generator of large banks for the benchmarks. Pure code: no server package is imported, so
// bench/ and tests can use it directly.

import type { Rgba, Shape } from '../png';

export interface ExamChapterJson {
  qtagtreeid: string;
  productgroupid: string;
  tagvalue: string;
  /** "0" for a root chapter. */
  parenttagvalue: string;
  gorder: number;
}

export interface ExamOptionJson {
  selectitemId: string;
  itemdesc: string;
  isanswer: boolean;
  gorder: number;
}

export type ExamQuestionKind = 'tf' | 's' | 'm' | 'sa' | 'fb';

export interface ExamQuestionJson {
  questionid: string;
  questiondesc: string;
  questiontype: ExamQuestionKind;
  gorder: number;
  exp: string;
  lsMGOption: ExamOptionJson[];
}

export interface ExamGroupJson {
  questiongroupid: string;
  /** Banks send it as a number or as a text holding one. */
  gorder: number | string;
  lsMGQuestion: ExamQuestionJson[];
}

export interface ExamQTagJson {
  questiongroupid: string;
  questionid: string;
  tagname: string;
  tagvalue: string;
}

/** The exam file: one JSON object, keys in this order. */
export interface ExamFileJson {
  lsQTagtrees: ExamChapterJson[];
  lsMGQuestiongroup: ExamGroupJson[];
  lsMGQTags: ExamQTagJson[];
  examname: string;
  /** Base64 of the UTF-8 simulation rule text; "" without a simulation. */
  SampleRule: string;
  /** Base64 of the UTF-8 text shown before a simulation, or "". */
  SampleRuleDescription: string;
}

/** A picture a bank's questions show: `UrlImages/<productGroupId>/<fileName>` in the markup. */
export interface ExamPicture {
  fileName: string;
  width: number;
  height: number;
  ground: Rgba;
  shapes: readonly Shape[];
  /** Listed in the download but not served (its address answers 404). */
  missing?: boolean;
}

export interface ExamBank {
  productGroupId: string;
  file: ExamFileJson;
  /** The pictures the questions refer to, in the order the download lists them. */
  pictures: ExamPicture[];
}

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** The exam file's text, as the app stores it. */
export function examFileText(bank: ExamBank): string {
  return JSON.stringify(bank.file);
}

/** The "examData" of a download reply: Base64 of the UTF-8 exam file text. */
export function examDataOf(bank: ExamBank): string {
  return b64(examFileText(bank));
}

/** Where the markup of a question points for one of the bank's pictures (relative to the test page). */
export function pictureSrc(productGroupId: string, fileName: string): string {
  return `UrlImages/${productGroupId}/${fileName}`;
}

/** A small deterministic random source, so a bank is the same on every start. */
export function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

const OPTION_IDS = ['A', 'B', 'C', 'D', 'E', 'F'];

export interface QuestionSpec {
  kind: ExamQuestionKind;
  text: string;
  /** Options in their natural order with whether each is right; tf questions get 正确/错误 from `truth`. */
  options?: readonly (readonly [string, boolean])[];
  /** For tf questions. */
  truth?: boolean;
  exp?: string;
  /** Writes the options into the file in another order than their gorder (banks do). */
  optionsOutOfOrder?: boolean;
}

export interface GroupSpec {
  questions: readonly QuestionSpec[];
  /** Chapter ids this group is tagged with ("category" tags). */
  chapters: readonly string[];
  /** Write the gorder as a text. */
  gorderAsText?: boolean;
  /** Tags of other kinds, which the app ignores. */
  otherTags?: readonly (readonly [string, string])[];
}

/** Builds an exam file step by step; ids come from the prefix, so they are unique across banks. */
export class ExamBankBuilder {
  private readonly chapters: ExamChapterJson[] = [];
  private readonly groups: ExamGroupJson[] = [];
  private readonly tags: ExamQTagJson[] = [];
  private readonly pictures: ExamPicture[] = [];
  private questionCount = 0;

  constructor(
    readonly productGroupId: string,
    private readonly idPrefix: string,
  ) {}

  chapter(id: string, name: string, parent: string, gorder: number): this {
    this.chapters.push({
      qtagtreeid: id,
      productgroupid: this.productGroupId,
      tagvalue: name,
      parenttagvalue: parent,
      gorder,
    });
    return this;
  }

  /** Registers a picture and answers the `<img>` markup that shows it. */
  picture(picture: ExamPicture, alt: string): string {
    if (!this.pictures.some((p) => p.fileName === picture.fileName)) this.pictures.push(picture);
    return `<img src="${pictureSrc(this.productGroupId, picture.fileName)}" alt="${alt}" style="max-width:100%">`;
  }

  get groupCount(): number {
    return this.groups.length;
  }

  /** Adds a group with the given sort key; answers its id. */
  group(spec: GroupSpec, gorder: number): string {
    const groupId = `${this.idPrefix}-G${String(this.groups.length + 1).padStart(5, '0')}`;
    const questions = spec.questions.map((q, i) => this.question(q, i + 1));
    this.groups.push({
      questiongroupid: groupId,
      gorder: spec.gorderAsText ? String(gorder) : gorder,
      lsMGQuestion: questions,
    });
    const firstQuestion = questions[0]?.questionid ?? '';
    for (const chapterId of spec.chapters) {
      this.tags.push({
        questiongroupid: groupId,
        questionid: firstQuestion,
        tagname: 'category',
        tagvalue: chapterId,
      });
    }
    for (const [tagname, tagvalue] of spec.otherTags ?? []) {
      this.tags.push({ questiongroupid: groupId, questionid: firstQuestion, tagname, tagvalue });
    }
    return groupId;
  }

  private question(spec: QuestionSpec, gorder: number): ExamQuestionJson {
    this.questionCount += 1;
    const pairs: readonly (readonly [string, boolean])[] =
      spec.kind === 'tf'
        ? [
            ['正确', spec.truth === true],
            ['错误', spec.truth !== true],
          ]
        : (spec.options ?? []);
    const options = pairs.map(([itemdesc, isanswer], i) => ({
      selectitemId: OPTION_IDS[i] ?? `O${i + 1}`,
      itemdesc,
      isanswer,
      gorder: i + 1,
    }));
    return {
      questionid: `${this.idPrefix}-Q${String(this.questionCount).padStart(6, '0')}`,
      questiondesc: spec.text,
      questiontype: spec.kind,
      gorder,
      exp: spec.exp ?? '',
      lsMGOption: spec.optionsOutOfOrder ? [...options].reverse() : options,
    };
  }

  build(examName: string, sampleRule: string, sampleRuleDescription: string): ExamBank {
    return {
      productGroupId: this.productGroupId,
      file: {
        lsQTagtrees: [...this.chapters],
        lsMGQuestiongroup: [...this.groups],
        lsMGQTags: [...this.tags],
        examname: examName,
        SampleRule: sampleRule === '' ? '' : b64(sampleRule),
        SampleRuleDescription: sampleRuleDescription === '' ? '' : b64(sampleRuleDescription),
      },
      pictures: [...this.pictures],
    };
  }
}

// ---- generated questions ----

/** An arithmetic single-choice question with four options, the right one at a random place. */
export function arithmeticQuestion(random: () => number, n: number): QuestionSpec {
  const a = 2 + Math.floor(random() * 90);
  const b = 2 + Math.floor(random() * 90);
  const right = a + b;
  const wrongs = shuffled([right - 10, right - 1, right + 1, right + 2, right + 10], random).slice(0, 3);
  const place = Math.floor(random() * 4);
  const values = [...wrongs];
  values.splice(place, 0, right);
  return {
    kind: 's',
    text: `<p>第 ${n} 题：计算 <b>${a} + ${b}</b> 的值。</p>`,
    options: values.map((v) => [String(v), v === right] as const),
    exp: `${a} + ${b} = ${right}`,
  };
}

export function trueFalseQuestion(random: () => number, n: number): QuestionSpec {
  const a = 1 + Math.floor(random() * 20);
  const b = 1 + Math.floor(random() * 20);
  const shown = random() < 0.5 ? a * b : a * b + 1;
  return {
    kind: 'tf',
    text: `<p>第 ${n} 题：${a} × ${b} = ${shown}。</p>`,
    truth: shown === a * b,
    exp: `${a} × ${b} = ${a * b}`,
  };
}

export function multipleChoiceQuestion(random: () => number, n: number): QuestionSpec {
  const base = 10 + Math.floor(random() * 80);
  const candidates = [base, base + 1, base + 2, base + 3, base + 4];
  return {
    kind: 'm',
    text: `<p>第 ${n} 题：下列数中哪些是<b>偶数</b>？（多选）</p>`,
    options: candidates.map((v) => [String(v), v % 2 === 0] as const),
    exp: '能被 2 整除的数是偶数。',
  };
}

export interface GenerateExamBankOptions {
  /** Number of question groups. */
  groups: number;
  productGroupId?: string;
  examName?: string;
  /** Prefix of the group and question ids. */
  idPrefix?: string;
  seed?: number;
}

/**
 * A bank of `groups` groups: three chapter levels (5 × 4 × 5 leaves), groups tagged with their leaf and its
 * parent, mostly single choice with true/false, multiple choice, groups of three questions and a few groups
 * of kinds the app skips; file order and gorder differ; a simulation rule over the first leaves.
 */
export function generateExamBank(options: GenerateExamBankOptions): ExamBank {
  const productGroupId = options.productGroupId ?? 'PGBENCH';
  const prefix = options.idPrefix ?? productGroupId;
  const random = randomSource(options.seed ?? 20240302);
  const builder = new ExamBankBuilder(productGroupId, prefix);
  const leaves: { leaf: string; parent: string }[] = [];
  // One root node (the book): the app's chapter menu starts from the first chapter whose parent is "0".
  const book = `${prefix}-C0`;
  builder.chapter(book, options.examName ?? '题库', '0', 1);
  for (let r = 5; r >= 1; r--) {
    const root = `${prefix}-C${r}`;
    builder.chapter(root, `第${r}部分`, book, r);
    for (let s = 4; s >= 1; s--) {
      const section = `${root}-${s}`;
      builder.chapter(section, `第${r}部分 第${s}章`, root, s);
      for (let l = 1; l <= 5; l++) {
        const leaf = `${section}-${l}`;
        builder.chapter(leaf, `第${s}章 第${l}节`, section, (l * 3) % 5);
        leaves.push({ leaf, parent: section });
      }
    }
  }
  const gorders = shuffled(
    Array.from({ length: options.groups }, (_, i) => i + 1),
    random,
  );
  for (let i = 0; i < options.groups; i++) {
    const { leaf, parent } = leaves[i % leaves.length];
    const n = i + 1;
    const roll = i % 20;
    let questions: QuestionSpec[];
    if (roll < 12) questions = [arithmeticQuestion(random, n)];
    else if (roll < 15) questions = [trueFalseQuestion(random, n)];
    else if (roll < 18) questions = [multipleChoiceQuestion(random, n)];
    else if (roll === 18) questions = [1, 2, 3].map((k) => arithmeticQuestion(random, n * 10 + k));
    else questions = [{ kind: i % 40 === 19 ? 'sa' : 'fb', text: `<p>第 ${n} 题：请写出计算过程。</p>` }];
    builder.group({ questions, chapters: [leaf, parent], gorderAsText: i % 7 === 0 }, gorders[i]);
  }
  const ruleLeaves = leaves.slice(0, 3).map((l) => l.leaf);
  const rule = [
    ...ruleLeaves.map((leaf) => `CHAPTER(T=S,C=${leaf},R=1~50,N=10`),
    `CHAPTER(T=TF,C=${ruleLeaves[0]},R=1~20,N=5`,
    `CHAPTER(T=M,C=${ruleLeaves[1]},R=1~20,N=5`,
    'S=70',
    'M=30',
    'QS=Y,OS=Y,TIME=3600',
  ].join('\n');
  return builder.build(
    options.examName ?? `生成题库（${options.groups} 组）`,
    rule,
    '模拟考试：单选、是非与多选题。',
  );
}
