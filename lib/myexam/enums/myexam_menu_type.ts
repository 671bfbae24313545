/** Kind of a chapter-menu entry. */
export enum MyExamMenuType {
  chapter,
  simulation,
  history,
  failedQuestions,
  returnParent,
  testAll,
}
