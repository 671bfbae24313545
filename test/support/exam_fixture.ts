/** Exam files in the downloaded format, made up for tests and benchmarks. */
export interface ExamFileOptions {
  /** Groups per leaf chapter. */
  groupsPerChapter?: number;
  /**
   * Defaults to 2; an explicit 0 is kept and leaves just the root, with no groups or tags.
   */
  chapters?: number;
  /**
   * Plain text: makeExamFile encodes it as base64, and leaving it out gives an empty string.
   */
  sampleRule?: string;
  sampleRuleDescription?: string;
}

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * Fields in extra are spread last, so they replace the defaults whole: passing lsMGOption drops
 * both options here instead of merging with them.
 */
export function question(id: string, type: string, extra: Record<string, unknown> = {}) {
  return {
    questionid: id,
    questiontype: type,
    questiondesc: `題目 ${id} <b>?</b>`,
    gorder: 1,
    exp: `說明 ${id}`,
    lsMGOption: [
      { selectitemId: `${id}-a`, itemdesc: '甲', isanswer: true, gorder: 1 },
      { selectitemId: `${id}-b`, itemdesc: '以上皆是', isanswer: false, gorder: 2 },
    ],
    ...extra,
  };
}

/** A root "R" with leaf chapters C1..Cn, each holding groupsPerChapter single-choice groups. */
export function makeExamFile(options: ExamFileOptions = {}) {
  const chapters = options.chapters ?? 2;
  const perChapter = options.groupsPerChapter ?? 3;
  const lsQTagtrees = [
    { qtagtreeid: 'R', productgroupid: 'G1', tagvalue: '全書', parenttagvalue: '0', gorder: 1 },
  ];
  const lsMGQuestiongroup: unknown[] = [];
  const lsMGQTags: unknown[] = [];
  for (let c = 1; c <= chapters; c++) {
    lsQTagtrees.push({
      qtagtreeid: `C${c}`,
      productgroupid: 'G1',
      tagvalue: `第${c}章`,
      parenttagvalue: 'R',
      gorder: c,
    });
    for (let g = 1; g <= perChapter; g++) {
      // Ids stay unique because they carry both counters: c = 2, g = 3 gives group C2-3, question
      // C2-3-q and options C2-3-q-a and C2-3-q-b.
      const id = `C${c}-${g}`;
      lsMGQuestiongroup.push({ questiongroupid: id, gorder: g, lsMGQuestion: [question(`${id}-q`, 's')] });
      // Ties the question to its chapter: tagvalue must equal that chapter's qtagtreeid, and both
      // ids must match the group pushed above.
      lsMGQTags.push({ questiongroupid: id, questionid: `${id}-q`, tagname: 'category', tagvalue: `C${c}` });
    }
  }
  return {
    lsQTagtrees,
    lsMGQuestiongroup,
    lsMGQTags,
    examname: '測試題庫',
    SampleRule: options.sampleRule === undefined ? '' : b64(options.sampleRule),
    SampleRuleDescription:
      options.sampleRuleDescription === undefined ? '' : b64(options.sampleRuleDescription),
  };
}

/** The download reply for an exam file text. */
export function downloadReply(examText: string, imageUrls: string[] = [], status: unknown = '0') {
  // examText must already be serialized JSON. Encoding it again here means a sample rule inside
  // ends up under two layers of base64.
  return JSON.stringify({ status, message: '成功', data: { examData: b64(examText), imageUrls } });
}
