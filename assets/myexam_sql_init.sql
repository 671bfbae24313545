-- Exam database "module_myexam.dat", schema version 2. Runs every time the exam pages open:
-- each statement creates only what is missing.
CREATE TABLE IF NOT EXISTS exam_info (
  product_id TEXT NOT NULL PRIMARY KEY,
  product_name TEXT NOT NULL DEFAULT '',
  product_group_id TEXT NOT NULL DEFAULT '',
  image_url TEXT NOT NULL DEFAULT '',
  author TEXT NOT NULL DEFAULT '',
  expiration TEXT NOT NULL DEFAULT '',
  is_free INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS exam_global_data (
  setting_name TEXT NOT NULL PRIMARY KEY,
  setting_value TEXT NOT NULL DEFAULT ''
);
-- One row per wrongly answered question; the drill removes it by question_id.
CREATE TABLE IF NOT EXISTS test_wrong (
  question_id TEXT NOT NULL PRIMARY KEY,
  chapter_id TEXT NOT NULL DEFAULT '',
  question_type TEXT NOT NULL DEFAULT '',
  exam_id TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS test_wrong_exam ON test_wrong (exam_id, chapter_id, question_type);
CREATE TABLE IF NOT EXISTS exam_scope_data (
  chapter_id TEXT NOT NULL,
  question_type TEXT NOT NULL,
  sample_count INTEGER NOT NULL DEFAULT 0,
  questions_from INTEGER NOT NULL DEFAULT 1,
  questions_to INTEGER NOT NULL DEFAULT 1,
  questions_max_to INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (chapter_id, question_type)
);
-- The review schedule of wrongly answered questions: right answers in a row in drills on due days,
-- when the question is due again, and whether it is mastered.
CREATE TABLE IF NOT EXISTS test_wrong_review (
  question_id TEXT NOT NULL PRIMARY KEY,
  exam_id TEXT NOT NULL DEFAULT '',
  right_streak INTEGER NOT NULL DEFAULT 0,
  right_total INTEGER NOT NULL DEFAULT 0,
  due_at INTEGER NOT NULL DEFAULT 0,
  mastered INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS test_wrong_review_exam ON test_wrong_review (exam_id);
-- Questions the review schedule took off the wrong list, kept so that they can be put back.
CREATE TABLE IF NOT EXISTS test_wrong_mastered (
  question_id TEXT NOT NULL PRIMARY KEY,
  chapter_id TEXT NOT NULL DEFAULT '',
  question_type TEXT NOT NULL DEFAULT '',
  exam_id TEXT NOT NULL DEFAULT '',
  mastered_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS test_wrong_mastered_exam ON test_wrong_mastered (exam_id);
-- The latest answer of each question, right or not, for the chapters' figures.
CREATE TABLE IF NOT EXISTS test_answer_latest (
  exam_id TEXT NOT NULL,
  question_id TEXT NOT NULL,
  is_right INTEGER NOT NULL DEFAULT 0,
  answered_at INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (exam_id, question_id)
);
