/*
 * Maps a category between the server's capitalised keys and the lower-case fields that the pages
 * read.
 */
import { type JsonMap, reqText } from '../../myexam/models/json_read';

/** One category of the server's free-exam tree. */
export class FreeExamsCategory {
  constructor(
    public id: string = '',
    public name: string = '',
  ) {}

  static fromJson(map: JsonMap): FreeExamsCategory {
    // An `Id` sent as a number is refused, not converted.
    return new FreeExamsCategory(reqText(map, 'Id'), reqText(map, 'Name'));
  }

  toJson(): JsonMap {
    return { Id: this.id, Name: this.name };
  }
}
