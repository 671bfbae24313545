import { ChatRedEnvelopeHistory } from '../../models/chats/chat_red_envelope_history';
import { intOf, type JsonMap, mapOf } from '../../models/chats/json_values';

/** A whole red envelope with the draws so far; type 0 is fixed, anything else random. */
export class ChatRedEnvelopeHistories {
  constructor(
    public redEnvelopeHistories: ChatRedEnvelopeHistory[] = [],
    public quantity: number = 0,
    public totalPoints: number = 0,
    public type: number = 0,
  ) {}

  /** The reply's data object; its numbers may come as text. */
  static fromJson(value: unknown): ChatRedEnvelopeHistories {
    const m = mapOf(value, 'the red-envelope histories');
    const draws = m.RedEnvelopeHistories;
    if (draws !== undefined && draws !== null && !Array.isArray(draws)) {
      throw new TypeError('"RedEnvelopeHistories" is not a list');
    }
    return new ChatRedEnvelopeHistories(
      (draws ?? []).map((d) => ChatRedEnvelopeHistory.fromJson(d)),
      intOf(m.Quantity, 'Quantity'),
      intOf(m.TotalPoints, 'TotalPoints'),
      intOf(m.Type, 'Type'),
    );
  }

  toJson(): JsonMap {
    return {
      RedEnvelopeHistories: this.redEnvelopeHistories.map((h) => h.toJson()),
      Quantity: this.quantity,
      TotalPoints: this.totalPoints,
      Type: this.type,
    };
  }
}
