/** Kind of a chapter-menu entry. */
export enum MyExamMenuType {
  chapter,
  simulation,
  history,
  failedQuestions,
  returnParent,
  testAll,
  /** The questions the review schedule took off the wrong list. */
  mastered,
}
