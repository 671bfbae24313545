/*
 * Holds the fields of one chat message as mutable data and turns them into a JSON map. The
 * dateRange argument may be left out at construction, but it has to be set before the getter or
 * toJson is used.
 */
import type { JsonMap } from './json_values';

/** The data one message bubble is drawn from. */
export class ChatMessage {
  private _dateRange: string | undefined;

  constructor(
    public id: number,
    public chatroomId: number,
    public message: string,
    public type: number,
    public memberId: string,
    public name: string,
    public imageUrl: string,
    public createTime: number,
    dateRange?: string,
  ) {
    this._dateRange = dateRange;
  }

  /** Every producer sets it; reading it unset is a programming error. */
  get dateRange(): string {
    if (this._dateRange === undefined) throw new Error('ChatMessage.dateRange has not been set');
    return this._dateRange;
  }

  set dateRange(value: string) {
    this._dateRange = value;
  }

  /**
   * Reads dateRange through its getter, so one unset value makes the whole call throw. An empty
   * string counts as set.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      chatroomId: this.chatroomId,
      message: this.message,
      type: this.type,
      memberId: this.memberId,
      name: this.name,
      imageUrl: this.imageUrl,
      createTime: this.createTime,
      dateRange: this.dateRange,
    };
  }
}
