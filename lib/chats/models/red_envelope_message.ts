import { intOf, type JsonMap, mapOf, textOf, textOr } from '../../models/chats/json_values';

/** A red envelope of a room that can still be drawn, as the server lists it. */
export class RedEnvelopeMessage {
  constructor(
    public name: string,
    public messageId: number,
    public chatroomId: number,
    public type: number,
    public senderId: string,
    public createTime: number,
    public quantity: number,
    public remainQuantity: number,
    public profileImage: string,
  ) {}

  static fromJson(value: unknown): RedEnvelopeMessage {
    const m = mapOf(value, 'a red envelope');
    return new RedEnvelopeMessage(
      // A sender without a name or picture still has a drawable envelope.
      textOr(m, 'Name', ''),
      intOf(m.MessageId, 'MessageId'),
      intOf(m.ChatroomId, 'ChatroomId'),
      intOf(m.Type, 'Type'),
      textOf(m, 'SenderId'),
      intOf(m.CreateTime, 'CreateTime'),
      intOf(m.Quantity, 'Quantity'),
      intOf(m.RemainQuantity, 'RemainQuantity'),
      textOr(m, 'ProfileImage', ''),
    );
  }

  toJson(): JsonMap {
    return {
      Name: this.name,
      MessageId: this.messageId,
      ChatroomId: this.chatroomId,
      Type: this.type,
      SenderId: this.senderId,
      CreateTime: this.createTime,
      Quantity: this.quantity,
      RemainQuantity: this.remainQuantity,
      ProfileImage: this.profileImage,
    };
  }
}
