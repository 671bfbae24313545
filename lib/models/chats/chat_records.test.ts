/*
 * Checks how the chat records read loose JSON and write it back: which keys fall back to a
 * default, which are refused, and in what order the keys come out. Each case goes through fromJson
 * or a constructor and then looks at toJson or the error.
 */
import { ChatMessage } from './chat_message';
import { ChatRedEnvelopeHistory } from './chat_red_envelope_history';
import { ChatSticker } from './chat_sticker';
import { ChatStickerGroup } from './chat_sticker_group';

test.each<[string, unknown, unknown]>([
  ['a full sticker', { id: 3, groupId: 1, imagePath: '/a.png' }, { id: 3, groupId: 1, imagePath: '/a.png' }],
  ['missing keys give 0 and the empty text', {}, { id: 0, groupId: 0, imagePath: '' }],
  ['nulls read as missing', { id: null, groupId: 2, imagePath: null }, { id: 0, groupId: 2, imagePath: '' }],
])('ChatSticker: %s', (_name, map, json) => {
  expect(ChatSticker.fromJson(map).toJson()).toEqual(json);
});

// The bad values fail in the integer and text readers. The list has to be refused as a whole: it
// has none of the keys, so the defaults would otherwise give an empty sticker.
test.each<[string, unknown]>([
  ['a text id', { id: 'x', groupId: 1, imagePath: '' }],
  ['a fractional id', { id: 1.5 }],
  ['a number path', { id: 1, imagePath: 7 }],
  ['a list', []],
])('ChatSticker refuses %s', (_name, map) => {
  expect(() => ChatSticker.fromJson(map)).toThrow(TypeError);
});

test('ChatStickerGroup: isSelected is optional, keys in writer order', () => {
  const g = ChatStickerGroup.fromJson({ id: 4, imagePath: '/g.png', order: 2 });
  expect(Object.keys(g.toJson())).toEqual(['id', 'imagePath', 'order', 'isSelected']);
  expect(g.isSelected).toBe(false);
  expect(
    ChatStickerGroup.fromJson({ id: 4, imagePath: '/g.png', order: 2, isSelected: true }).isSelected,
  ).toBe(true);
  expect(() => ChatStickerGroup.fromJson({ imagePath: '/g.png', order: 2 })).toThrow(
    '"id" is not an integer',
  );
});

test('ChatRedEnvelopeHistory: numbers from text, optional name and picture, writer order', () => {
  const h = ChatRedEnvelopeHistory.fromJson({
    redEnvelopeId: '9',
    points: 3,
    memberId: 'm',
    updateTime: '10',
  });
  // The input has neither name nor imageUrl, yet both keys are written, with null as value.
  expect(Object.keys(h.toJson())).toEqual([
    'redEnvelopeId',
    'points',
    'memberId',
    'updateTime',
    'name',
    'imageUrl',
  ]);
  expect([h.redEnvelopeId, h.points, h.updateTime, h.name, h.imageUrl]).toEqual([
    9,
    3,
    10,
    undefined,
    undefined,
  ]);
  // Text is accepted only as a whole decimal number: '9' becomes 9, while '3.5' does not match the
  // pattern.
  expect(() =>
    ChatRedEnvelopeHistory.fromJson({ redEnvelopeId: 9, points: '3.5', memberId: 'm', updateTime: 1 }),
  ).toThrow('"points" is not an integer');
});

test('ChatMessage: dateRange must be set before it is read', () => {
  const m = new ChatMessage(1, 2, 'hi', 0, 'm', 'Ann', 'u.png', 1000);
  expect(() => m.toJson()).toThrow('dateRange');
  // The getter tests for undefined, so the empty text is enough to make toJson work.
  m.dateRange = '';
  expect(Object.keys(m.toJson())).toEqual([
    'id',
    'chatroomId',
    'message',
    'type',
    'memberId',
    'name',
    'imageUrl',
    'createTime',
    'dateRange',
  ]);
});
