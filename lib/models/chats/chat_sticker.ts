import { intOr, type JsonMap, mapOf, textOr } from './json_values';

/** A sticker; id 0 is a filler that takes a cell and draws nothing. */
export class ChatSticker {
  constructor(
    public id: number = 0,
    public groupId: number = 0,
    public imagePath: string = '',
  ) {}

  static fromJson(value: unknown): ChatSticker {
    const m = mapOf(value, 'a sticker');
    return new ChatSticker(intOr(m, 'id', 0), intOr(m, 'groupId', 0), textOr(m, 'imagePath', ''));
  }

  toJson(): JsonMap {
    return { id: this.id, groupId: this.groupId, imagePath: this.imagePath };
  }
}
