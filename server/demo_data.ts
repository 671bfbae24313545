// Pure data: tests and the seeder import this file, so it must not import any server package.

export interface DemoSchool {
  schoolId: string;
  schoolName: string;
  department: string;
}

/**
 * The flags are independent of each other and of `role`, which is display text: changing the role
 * text grants or removes nothing here.
 */
export interface DemoAccount {
  memberId: string;
  name: string;
  /**
   * Must differ between accounts, because the members table declares it UNIQUE. It is also what
   * the exam tests send as the login name.
   */
  mobile: string;
  email: string;
  /** null: the account has no usable password and cannot log in. */
  password: string | null;
  role: string;
  school: DemoSchool;
  isTeacher: boolean;
  isStudent: boolean;
  isAdministrator: boolean;
  /**
   * Kept apart from `password`: the suspended account still has one, and the exam tests expect its
   * download to be answered with 403.
   */
  suspended: boolean;
  points: number;
  /** Member ID of the member's area sales contact, when there is one. */
  areaSalesMemberId?: string;
}

const noSchool: DemoSchool = { schoolId: '', schoolName: '', department: '' };
/**
 * Several accounts refer to this same object, so changing a field at run time would change the
 * school of all of them.
 */
const eastSchool: DemoSchool = { schoolId: 'S001', schoolName: '启明中学', department: '高二(3)班' };
const westSchool: DemoSchool = { schoolId: 'S002', schoolName: '育才实验学校', department: '初三(1)班' };
const salesOffice: DemoSchool = { schoolId: 'HQ', schoolName: 'Qelva 教育', department: '华东区业务部' };

/**
 * Stands outside the record because the students refer to it while the object that holds the sales
 * account is still being built. In the members table the reference is a foreign key, so a row that
 * carries this ID needs the sales member to exist already, although that account comes last in the
 * record.
 */
const AREA_SALES_ID = '00000000-0000-4000-8000-000000000014';

/**
 * `satisfies` checks each entry against `DemoAccount` but keeps the exact keys, so
 * `demoAccounts.teacher` is known to exist and a misspelt key does not compile. An annotation as a
 * record of strings would lose that.
 */
export const demoAccounts = {
  teacher: {
    memberId: '00000000-0000-4000-8000-000000000010',
    name: '王老师',
    mobile: '13800000001',
    email: 'teacher@example.com',
    password: 'teacher123',
    role: '老师',
    school: eastSchool,
    isTeacher: true,
    isStudent: false,
    isAdministrator: false,
    suspended: false,
    points: 500,
  },
  student1: {
    memberId: '00000000-0000-4000-8000-000000000011',
    name: '李小明',
    mobile: '13800000002',
    email: 'student1@example.com',
    password: 'student123',
    role: '学生',
    school: eastSchool,
    isTeacher: false,
    isStudent: true,
    isAdministrator: false,
    suspended: false,
    points: 120,
    areaSalesMemberId: AREA_SALES_ID,
  },
  student2: {
    memberId: '00000000-0000-4000-8000-000000000012',
    name: '张小红',
    mobile: '13800000003',
    email: 'student2@example.com',
    password: 'student123',
    role: '学生',
    school: westSchool,
    isTeacher: false,
    isStudent: true,
    isAdministrator: false,
    suspended: false,
    points: 80,
    areaSalesMemberId: AREA_SALES_ID,
  },
  suspended: {
    memberId: '00000000-0000-4000-8000-000000000013',
    name: '赵停用',
    mobile: '13800000004',
    email: 'suspended@example.com',
    password: 'suspended123',
    role: '学生（已停用）',
    school: westSchool,
    isTeacher: false,
    isStudent: true,
    isAdministrator: false,
    suspended: true,
    points: 0,
  },
  guest: {
    memberId: '00000000-0000-4000-8000-000000000001',
    name: '访客',
    mobile: '0900000000',
    email: '',
    password: 'guest12345',
    role: '访客',
    school: noSchool,
    isTeacher: false,
    isStudent: false,
    isAdministrator: false,
    suspended: false,
    points: 0,
  },
  special: {
    memberId: '00000000-0000-4000-8000-000000000002',
    name: '陈特别',
    mobile: '13800000005',
    email: 'special@example.com',
    password: 'special123',
    role: '特别菜单会员',
    school: eastSchool,
    isTeacher: false,
    isStudent: true,
    isAdministrator: false,
    suspended: false,
    points: 50,
  },
  chatBot: {
    memberId: '00000000-0000-4000-8000-000000000003',
    name: '智能助手',
    mobile: '10000000000',
    email: '',
    password: null,
    role: '聊天机器人（不可登录）',
    school: noSchool,
    isTeacher: false,
    isStudent: false,
    isAdministrator: false,
    suspended: false,
    points: 0,
  },
  areaSales: {
    memberId: AREA_SALES_ID,
    name: '刘业务',
    mobile: '13800000006',
    email: 'sales@example.com',
    password: 'sales123',
    role: '区域业务',
    school: salesOffice,
    isTeacher: false,
    isStudent: false,
    isAdministrator: true,
    suspended: false,
    points: 0,
  },
} satisfies Record<string, DemoAccount>;

/**
 * Follows the record by itself: an account added above becomes a valid key without a change here.
 */
export type DemoAccountKey = keyof typeof demoAccounts;

/** Class bulletins by class code, newest last. */
export const demoBulletins: readonly { subgroupCode: string; title: string; body: string }[] = [
  { subgroupCode: '314159', title: '开学须知', body: '请同学们在第一周内完成线上测验的练习。' },
  { subgroupCode: '314159', title: '期中考试安排', body: '期中考试在第八周周三上午举行，请准时参加。' },
  { subgroupCode: '271828', title: '作业提醒', body: '本周作业请于周五前在 APP 中提交。' },
];

/** Online exams of the classes; times in days from the seeding. */
export const demoOnlineExams: readonly {
  subgroupCode: string;
  title: string;
  /**
   * Negative values lie in the past. With -7 and a length of 3 days, an exam began seven days
   * before the seeding and ended four days before it; with 1 and 2 it opens a day after and closes
   * three days after. The list so holds one finished exam and two that are still to come.
   */
  startsInDays: number;
  /**
   * A length counted from the start, not a second offset from the seeding: an exam with 7 and 1
   * ends on day 8.
   */
  days: number;
}[] = [
  { subgroupCode: '314159', title: '第一单元小测', startsInDays: -7, days: 3 },
  { subgroupCode: '314159', title: '期中模拟考试', startsInDays: 7, days: 1 },
  { subgroupCode: '271828', title: '物理基础测验', startsInDays: 1, days: 2 },
];
