// The offline and free question banks share their exam engine: the web build loads them as one chunk.
export { FreeExamsMain } from './free_exams/pages/free_exams_main';
export { MyExamList } from './myexam/pages/myexam_list';
