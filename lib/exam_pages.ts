// The offline and free question banks, opened from the main menu (in the web build, part of its chunk).
export { FreeExamsMain } from './free_exams/pages/free_exams_main';
export { MyExamList } from './myexam/pages/myexam_list';
