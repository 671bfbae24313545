/** Where a sampling rule draws its question groups from. */
export enum MyExamSelectSampleRuleSource {
  all,
  wrongs,
}
