// Pure data: the demo classes, private rooms and messages. The seeder writes it; tests read it.
import { demoAccounts } from '../demo_data';

const t = demoAccounts.teacher.memberId;
const s1 = demoAccounts.student1.memberId;
const s2 = demoAccounts.student2.memberId;
const sp = demoAccounts.special.memberId;
const bot = demoAccounts.chatBot.memberId;
const sales = demoAccounts.areaSales.memberId;

export interface DemoClass {
  key: string;
  name: string;
  subgroupCode: string;
  year: string;
  teacherId: string;
  students: string[];
}

export interface DemoPrivateRoom {
  key: string;
  members: [string, string];
}

/**
 * [room key, sender, text, kind (0 text when absent)]; in this order they get increasing message IDs.
 * A red envelope (2) or picture message (3) names its demo data (server/data/chat_extras_demo.ts) instead.
 */
export type DemoMessage = [string, string, string, number?];

export const demoClasses: DemoClass[] = [
  {
    key: 'math',
    name: '高二(3)班 数学',
    subgroupCode: '314159',
    year: '2026',
    teacherId: t,
    students: [s1, s2, sp],
  },
  {
    key: 'physics',
    name: '初三(1)班 物理',
    subgroupCode: '271828',
    year: '2025',
    teacherId: t,
    students: [s2],
  },
  { key: 'english', name: '英语口语', subgroupCode: '161803', year: '2026', teacherId: t, students: [] },
];

export const demoPrivateRooms: DemoPrivateRoom[] = [
  { key: 'teacher-s1', members: [t, s1] },
  { key: 'bot-s1', members: [s1, bot] },
  { key: 'sales-s1', members: [s1, sales] },
];

export const demoMessages: DemoMessage[] = [
  ['math', t, '同学们好，这里是数学班的聊天室。'],
  ['math', s1, '老师好！'],
  ['math', s2, '老师好～'],
  ['math', t, '/faces/smile.png', 1],
  ['math', t, 'envelope:fixed-partly', 2],
  ['math', t, 'envelope:random-full', 2],
  ['math', t, 'pictures:board,garden', 3],
  ['math', t, 'pictures:old', 3],
  ['math', t, '明天的小测验范围是第三章。'],
  ['physics', t, '物理班的同学请预习第五章。'],
  ['physics', s2, '收到'],
  ['teacher-s1', t, '小明，上次的作业做得很好。'],
  ['bot-s1', bot, '你好，我是智能助手，有问题可以问我。'],
  ['bot-s1', s1, '请问勾股定理是什么？'],
  ['bot-s1', bot, '智能助手收到：请问勾股定理是什么？'],
  ['sales-s1', sales, '您好，我是您的区域业务刘业务。'],
  ['math', sp, '请问测验几点开始？'],
  ['math', t, '上午九点。'],
  ['math', s2, '谢谢老师'],
  ['teacher-s1', t, '有不懂的地方随时问我。'],
  ['physics', t, '下周实验课记得带护目镜。'],
];

/** How far each member has read, as [room key, member, index of the last read message in demoMessages]. */
export const demoReadMarkers: [string, string, number][] = [
  ['math', s1, 8],
  ['math', s2, 8],
  ['math', t, 18],
  ['physics', s2, 10],
  ['physics', t, 20],
  ['teacher-s1', s1, 11],
  ['teacher-s1', t, 19],
  ['bot-s1', s1, 14],
  ['sales-s1', s1, 15],
];
