/*
 * Checks how three small chat records are read, written, defaulted and copied, with plain objects
 * and no server or database.
 */
import { ChatRedEnvelopeHistories } from '../widgets/chat_red_envelope_histories';
import { QvChatroomArguments } from './qvchatroom_arguments';
import { RedEnvelopeMessage } from './red_envelope_message';

/**
 * The keys stand in the order toJson writes them, because the first test compares serialised
 * texts.
 */
const envelope = {
  Name: '王老师',
  MessageId: 501,
  ChatroomId: 7,
  Type: 1,
  SenderId: 't-1',
  CreateTime: 1_700_000_000_000,
  Quantity: 5,
  RemainQuantity: 3,
  ProfileImage: 'f-9',
};

test('RedEnvelopeMessage reads and writes the server keys in order', () => {
  const m = RedEnvelopeMessage.fromJson(envelope);
  expect([m.name, m.messageId, m.type, m.senderId, m.remainQuantity, m.profileImage]).toEqual([
    '王老师',
    501,
    1,
    't-1',
    3,
    'f-9',
  ]);
  // Comparing texts also catches a changed key order, which toEqual would ignore.
  expect(JSON.stringify(m.toJson())).toBe(JSON.stringify(envelope));
  // A sender without name or picture still lists the envelope.
  expect(RedEnvelopeMessage.fromJson({ ...envelope, Name: null, ProfileImage: null }).profileImage).toBe('');
  // An undefined value acts like a missing key; the error must name it.
  expect(() => RedEnvelopeMessage.fromJson({ ...envelope, RemainQuantity: undefined })).toThrow(
    'RemainQuantity',
  );
});

test('ChatRedEnvelopeHistories: empty by default; a null list reads as no draws', () => {
  expect(new ChatRedEnvelopeHistories()).toMatchObject({
    redEnvelopeHistories: [],
    quantity: 0,
    totalPoints: 0,
    type: 0,
  });
  // TotalPoints arrives as the text '8' and must come out as the number 8.
  const h = ChatRedEnvelopeHistories.fromJson({
    RedEnvelopeHistories: null,
    Quantity: 2,
    TotalPoints: '8',
    Type: 0,
  });
  expect([h.redEnvelopeHistories, h.quantity, h.totalPoints]).toEqual([[], 2, 8]);
  // Null counts as an empty list, but another non-list value such as {} must fail.
  expect(() =>
    ChatRedEnvelopeHistories.fromJson({ RedEnvelopeHistories: {}, Quantity: 2, TotalPoints: 8, Type: 0 }),
  ).toThrow('not a list');
});

test('QvChatroomArguments: a copy is independent of the record it came from', () => {
  const shared = new QvChatroomArguments(12, '三年一班', true, false, () => undefined, '', 0);
  const mine = shared.copy();
  // Changing the source after copying shows that the copy holds its own chatroomId, which stays
  // 12.
  shared.chatroomId = 99;
  expect(mine.chatroomId).toBe(12);
  // The callback is shared, not wrapped.
  expect(mine.onRefresh).toBe(shared.onRefresh);
  expect([QvChatroomArguments.initial().markReadOnOpen, QvChatroomArguments.closed().markReadOnOpen]).toEqual(
    [false, true],
  );
  expect(QvChatroomArguments.closed().chatroomId).toBe(0);
});
