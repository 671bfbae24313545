/** Question kinds by their codes; only tf, s and m are ever tested. */
export enum MyExamQuestionType {
  tf,
  s,
  m,
  sa,
  fb,
  unknown,
}

/** The value whose name is exactly the code (case-sensitive), unknown when none is. */
export function questionTypeFromCode(code: string): MyExamQuestionType {
  switch (code) {
    case 'tf':
      return MyExamQuestionType.tf;
    case 's':
      return MyExamQuestionType.s;
    case 'm':
      return MyExamQuestionType.m;
    case 'sa':
      return MyExamQuestionType.sa;
    case 'fb':
      return MyExamQuestionType.fb;
    default:
      return MyExamQuestionType.unknown;
  }
}

/** The value whose name is the code; any other text is an error. */
export function questionTypeFromName(name: string): MyExamQuestionType {
  const type = questionTypeFromCode(name);
  if (type === MyExamQuestionType.unknown && name !== 'unknown') {
    throw new TypeError(`"${name}" is not a question type`);
  }
  return type;
}

/** The codes the app tests. */
export function isTestedQuestionCode(code: string): boolean {
  return code === 'tf' || code === 's' || code === 'm';
}
