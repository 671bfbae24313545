import type { MyExamMenuType } from '../enums/myexam_menu_type';

/** One entry of the chapter menu. */
export class MyExamMenu {
  constructor(
    public id: string,
    public title: string,
    public type: MyExamMenuType,
  ) {}
}
