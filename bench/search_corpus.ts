// The texts and the query mix of the search benchmark, the same in Node and in the browser.
import type { IndexedMessage } from '../lib/chats/services/chat_index';
import { randomSource } from '../server/data/exam_banks';

const WORDS = [
  '今天',
  '明天',
  '作业',
  '考试',
  '数学',
  '物理',
  '英语',
  '老师',
  '同学',
  '题目',
  '第三题',
  '答案',
  '复习',
  '上课',
  '下课',
  '记得',
  '带笔',
  '提交',
  '通知',
  '家长会',
  '练习',
  '错题',
  '讲解',
  '周末',
  '放假',
  '问题',
  '请问',
  '谢谢',
  '數學',
  '題目',
  '學習',
  '問題',
  '請問',
  '謝謝',
  '復習',
  '練習',
  '錯題',
  '講解',
  '通知書',
  '圖書館',
  '實驗',
  'homework',
  'exam',
  'page',
  'OK',
  'PDF',
  'ABC12',
  'ｑｕｉｚ',
  '３班',
  '😀',
  '👍',
  '🎉',
];
const FILLER = '的了吗呢吧啊在是有和就也都还又很';

/** A chat text of 2 to 9 words with filler characters between them (about 5 to 40 characters). */
export function messageText(random: () => number): string {
  const n = 2 + Math.floor(random() * 8);
  let out = '';
  for (let i = 0; i < n; i++) {
    out += WORDS[Math.floor(random() * WORDS.length)];
    if (random() < 0.6) out += FILLER[Math.floor(random() * FILLER.length)];
    if (random() < 0.25) out += ' ';
  }
  return out;
}

/** A message as the chat mirror holds it. */
export type CorpusMessage = IndexedMessage;

/** `count` messages over `rooms` rooms and 200 senders, a minute apart; one in 20 a picture or an envelope. */
export function corpusMessages(count: number, rooms = 300, seed = 2026): CorpusMessage[] {
  const random = randomSource(seed);
  const start = Date.UTC(2025, 0, 1);
  const out: CorpusMessage[] = [];
  for (let i = 1; i <= count; i++) {
    const kind = random() < 0.05 ? (random() < 0.5 ? 3 : 2) : 0;
    out.push({
      MessageId: i,
      ChatroomId: 1 + (i % rooms),
      Message: kind === 0 ? messageText(random) : kind === 3 ? 'pictures/p.jpg' : '{"id":1}',
      Type: kind,
      Sender: `m${i % 200}`,
      CreateTime: start + i * 60_000,
    });
  }
  return out;
}

/** Each query is typed one character at a time; every prefix is one keystroke's query. */
export const CHAT_QUERIES = [
  '作业',
  '数学作业',
  '題目',
  '第三题 答案',
  'homework',
  'abc12',
  'ＰＤＦ',
  '😀',
  '[图片]',
  '周末放假了吗',
  '不存在的词语',
  'zzzz',
  '"*-',
  'AND',
  'NEAR',
  '的',
  '了 吗',
];
export const BANK_QUERIES = [
  '计算',
  '計算的值',
  '偶数',
  '第 123 题',
  '第 9999 题',
  '请写出计算过程',
  '不存在',
  '"*-',
];

/** The keystrokes of a query: its prefixes by code point, spaces kept. */
export function keystrokes(query: string): string[] {
  const chars = [...query];
  return chars.map((_, i) => chars.slice(0, i + 1).join(''));
}

/** Long and hostile queries timed once each. */
export const LONG_QUERIES = ['作业'.repeat(5000), 'x'.repeat(10_000), '\ud800\udfff\ud800'];

export function summary(times: number[]): { median: number; p95: number; max: number; n: number } {
  const s = [...times].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
  return { median: at(0.5), p95: at(0.95), max: s[s.length - 1] ?? 0, n: s.length };
}
