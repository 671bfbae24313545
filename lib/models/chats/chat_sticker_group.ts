/*
 * Converts a sticker group between JSON and a record; only the id is required, the other keys have
 * defaults.
 */
import { intOf, intOr, type JsonMap, mapOf, textOr } from './json_values';

/** A sticker group; imagePath is its tab picture. */
export class ChatStickerGroup {
  constructor(
    public id: number,
    public imagePath: string,
    public order: number,
    public isSelected: boolean = false,
  ) {}

  /**
   * Only the literal true selects the group; 1 or 'true' reads as false without an error.
   */
  static fromJson(value: unknown): ChatStickerGroup {
    const m = mapOf(value, 'a sticker group');
    return new ChatStickerGroup(
      intOf(m.id, 'id'),
      textOr(m, 'imagePath', ''),
      intOr(m, 'order', 0),
      m.isSelected === true,
    );
  }

  toJson(): JsonMap {
    return { id: this.id, imagePath: this.imagePath, order: this.order, isSelected: this.isSelected };
  }
}
