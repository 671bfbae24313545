/*
 * Converts one draw between a JSON object and a typed record. The two numbers, the time and the
 * member ID are required, while name and imageUrl may be missing.
 */
import { intOf, type JsonMap, mapOf, textOf, textOpt } from './json_values';

/** One member's draw of a red envelope. */
export class ChatRedEnvelopeHistory {
  constructor(
    public redEnvelopeId: number,
    public points: number,
    public memberId: string,
    public updateTime: number,
    public name?: string,
    public imageUrl?: string,
  ) {}

  /**
   * Integers may arrive as decimal text, so '9' is stored as 9 and toJson later writes the number.
   * The first unusable value throws, and no record is built.
   */
  static fromJson(value: unknown): ChatRedEnvelopeHistory {
    const m = mapOf(value, 'a red-envelope draw');
    return new ChatRedEnvelopeHistory(
      intOf(m.redEnvelopeId, 'redEnvelopeId'),
      intOf(m.points, 'points'),
      textOf(m, 'memberId'),
      intOf(m.updateTime, 'updateTime'),
      textOpt(m, 'name'),
      textOpt(m, 'imageUrl'),
    );
  }

  toJson(): JsonMap {
    return {
      redEnvelopeId: this.redEnvelopeId,
      points: this.points,
      memberId: this.memberId,
      updateTime: this.updateTime,
      name: this.name ?? null,
      imageUrl: this.imageUrl ?? null,
    };
  }
}
