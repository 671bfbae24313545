/*
 * Turns a decoded question bank into flat text documents for the search index, one per question.
 * Chapter paths are worked out first, then one path is chosen for each tagged question group, and
 * last the question texts are stripped of markup and joined. Documents keep the order of the file,
 * which the index relies on for the order of its hits.
 */
import type { MyExamFileContent } from '../repository/myexam_exam_file';

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The text of question markup: tags dropped (a picture by its alt text), entities read, spaces collapsed. */
export function markupText(markup: string): string {
  if (typeof markup !== 'string') return '';
  // The order matters. Script and style go with their contents before the general tag rule, which
  // would leave their code behind as text, and alt texts are taken before their tags vanish.
  // Entities come after the tags, so &lt;b&gt; survives as a visible <b>.
  return markup
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(
      /<img\b[^>]*?\balt\s*=\s*("([^"]*)"|'([^']*)')[^>]*>/gi,
      (_m, _q, a: string, b: string) => ` ${a ?? b ?? ''} `,
    )
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      const lower = name.toLowerCase();
      if (lower.startsWith('#')) {
        const cp = lower.startsWith('#x') ? parseInt(lower.slice(2), 16) : parseInt(lower.slice(1), 10);
        // String.fromCodePoint throws above 0x10ffff. Zero, lone surrogates such as &#xD800; and
        // numbers too large become a space.
        return Number.isInteger(cp) && cp > 0 && cp <= 0x10ffff && !(cp >= 0xd800 && cp <= 0xdfff)
          ? String.fromCodePoint(cp)
          : ' ';
      }
      return ENTITIES[lower] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

export interface BankDoc {
  groupId: string;
  questionId: string;
  chapterPath: string;
  body: string;
}

/** The chapter titles from the top (below the bank itself) down to the chapter. */
function chapterPaths(content: MyExamFileContent): Map<string, string> {
  const byId = new Map(content.chapters.map((c) => [c.qtagtreeid, c]));
  const paths = new Map<string, string>();
  for (const c of content.chapters) {
    const names: string[] = [];
    let node: typeof c | undefined = c;
    const seen = new Set<string>();
    // Stops at the node whose parent is '0', leaving its title out, at a missing parent, or at an
    // id already seen, so circular data cannot loop forever.
    while (node && node.parenttagvalue !== '0' && !seen.has(node.qtagtreeid)) {
      seen.add(node.qtagtreeid);
      names.unshift(node.tagvalue);
      node = byId.get(node.parenttagvalue);
    }
    paths.set(c.qtagtreeid, names.join(' › '));
  }
  return paths;
}

/** One entry per question of the bank: stem, options and explanation as text, with its deepest chapter's path. */
export function bankDocs(content: MyExamFileContent): BankDoc[] {
  const paths = chapterPaths(content);
  const chapterOf = new Map<string, string>();
  for (const tag of content.data.qtags) {
    const path = paths.get(tag.tagvalue) ?? '';
    const had = chapterOf.get(tag.questiongroupid);
    // Length in characters stands for depth: 'Unit 1 › Vocabulary' (19) replaces 'Unit 1' (6). On
    // a tie the first stays.
    if (had === undefined || path.length > had.length) chapterOf.set(tag.questiongroupid, path);
  }
  const docs: BankDoc[] = [];
  for (const group of content.data.questionGroups) {
    for (const q of group.questions) {
      const parts = [
        markupText(q.questiondesc),
        ...q.options.map((o) => markupText(o.itemdesc)),
        markupText(q.exp),
      ];
      docs.push({
        groupId: group.questiongroupid,
        questionId: q.questionid,
        chapterPath: chapterOf.get(group.questiongroupid) ?? '',
        body: parts.filter((p) => p !== '').join('\n'),
      });
    }
  }
  return docs;
}
