/*
 * Checks that an interrupted test survives being written and read back, and that its remaining
 * time is worked out correctly. Paused tests carry only seconds left, while wall-clock tests also
 * carry a deadline, and the cases set the two against each other. Times are offsets from one fixed
 * instant, so the real clock plays no part.
 */
import fs from 'node:fs';
import path from 'node:path';

import { withTestWorld } from '../../../test/support/world';
import { MyExamTestExamData } from '../models/frontend_models/myexam_test_exam_data';
import { MyExamTestOption } from '../models/frontend_models/myexam_test_option';
import { MyExamTestQuestion } from '../models/frontend_models/myexam_test_question';
import { resumeQuestion } from '../pages/myexam_test';
import { applyProgress, readResume, secondsLeft, writeResume } from './myexam_resume';

const world = withTestWorld();
const FILE = 'MyExam/P1/_.resume/C1.test.json';
const T0 = Date.UTC(2024, 2, 2, 8, 0, 0);

/**
 * Builds a two-question test in which the first `answered` questions have option a chosen; a
 * deadline of 0 makes it a paused test.
 */
function kept(totalseconds: number, deadline = 0, answered = 1): MyExamTestExamData {
  const questions = ['q1', 'q2'].map((id, i) => {
    const q = new MyExamTestQuestion();
    q.id = id;
    q.type = 's';
    q.options = [new MyExamTestOption('a', '', true, true), new MyExamTestOption('b', '', true, false)];
    q.studentAnswer = i < answered ? ['a'] : [];
    return q;
  });
  return new MyExamTestExamData('考试', 'C1', questions, totalseconds, deadline);
}

// readResume does not consult the clock. It drops a test only when neither the deadline nor the
// seconds are above zero, so the third case passes on its past but positive deadline.
test.each([
  ['a paused test with time left', kept(1200), true],
  ['a paused test with no time left', kept(0), false],
  ['a wall-clock test whose deadline has passed (it is handed in, not dropped)', kept(0, T0 - 1000), true],
])('a kept file read back: %s', async (_case, data, offered) => {
  await writeResume(FILE, data);
  const read = await readResume(FILE);
  expect(read !== null).toBe(offered);
  // A refused file must also be gone from the disk, not merely read as null.
  expect(fs.existsSync(path.join(world.platform.documentsPath, FILE))).toBe(offered);
  if (read) expect(read.toJson()).toEqual(data.toJson());
});

test('a wall-clock test counts the time away; a paused one does not', () => {
  const sim = kept(3600, T0 + 3600 * 1000);
  const away = T0 + 20 * 60 * 1000;
  // The deadline is 60 minutes after T0 and 20 have passed, which leaves 40.
  expect(secondsLeft(sim, away)).toBe(40 * 60);
  expect(secondsLeft(sim, T0 + 2 * 3600 * 1000)).toBe(0);
  expect(secondsLeft(kept(1234), away)).toBe(1234);
  expect(resumeQuestion(sim, 'simulation', away)).toBe(
    '上次的模拟考试还没有交卷（已作答 1/2 题，剩余 40:00），要接着做吗？',
  );
  // 1234 seconds are 20 minutes and 34 seconds.
  expect(resumeQuestion(kept(1234), 'test', away)).toContain('已作答 1/2 题，剩余 20:34');
  expect(resumeQuestion(kept(1234), 'practice', away)).toBe(
    '上次的练习还没有完成（已作答 1/2 题），要接着做吗？',
  );
});

test("a progress report never moves a wall-clock test's deadline", () => {
  const sim = kept(3600, T0 + 3600 * 1000, 0);
  const next = applyProgress(sim, {
    action: 'progress',
    questions: [{ id: 'q1', student_answer: ['a'] }],
    remainingSeconds: 3599,
    deadline: T0 + 99 * 3600 * 1000,
  });
  // The reported deadline of 99 hours is ignored and the original kept. q2 is missing from the
  // report, so its answer stays empty.
  expect(next?.deadline).toBe(T0 + 3600 * 1000);
  expect(next?.questions.map((q) => q.studentAnswer)).toEqual([['a'], []]);
});
