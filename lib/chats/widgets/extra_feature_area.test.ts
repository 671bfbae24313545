/*
 * Checks what the loading indicator says while pictures are sent, first by running sendFileMessage
 * against scripted replies and then by calling uploadProgressText directly. The first test sends a
 * real temporary file and reads the percentages back from the spied AlertHelper.showloading calls.
 */
import fs from 'node:fs';
import path from 'node:path';

import { withScriptedWorld } from '../../../test/support/scripted_world';
import { AlertHelper } from '../../helpers/alert_helper';
import { chatLimits } from '../services/qvchats_service';
import { sendFileMessage, uploadProgressText } from './extra_feature_area';

const world = withScriptedWorld();

beforeEach(() => {
  chatLimits.imageUploadSeconds = 60;
});

const json = (value: unknown) => ({ body: JSON.stringify(value) });

test('the loading indicator counts the share of the pictures sent up to 100%, then goes', async () => {
  world.replies['/api/v2/chatroom/images?type=image&chatroomId=7'] = json({
    status: 0,
    data: '/img/big.jpg',
  });
  world.replies['/api/v2/chatroom/message'] = json({ status: 0 });
  const big = path.join(world.platform.tempPath, 'big.jpg');
  fs.writeFileSync(big, Buffer.alloc(400_000, 3));
  const shown = jest.spyOn(AlertHelper, 'showloading');
  expect(await sendFileMessage(7, [big])).toBe(true);
  // The opening showloading call carries no message, so it yields null here and is dropped before
  // the numbers are compared.
  const percents = shown.mock.calls
    .map(([o]) => /^图片上传中 (\d+)%$/.exec(o?.message ?? ''))
    .filter((m) => m !== null)
    .map((m) => Number(m[1]));
  expect(percents.length).toBeGreaterThan(1);
  for (let i = 1; i < percents.length; i++) expect(percents[i]).toBeGreaterThanOrEqual(percents[i - 1]);
  expect(percents[percents.length - 1]).toBe(100);
  expect(AlertHelper.isLoadingShown()).toBe(false);
});

// 0.426 becomes 42.6 and rounds to 43; NaN is not finite, so it counts as 0.
test.each([
  [0, '图片上传中 0%'],
  [0.426, '图片上传中 43%'],
  [1, '图片上传中 100%'],
  [Number.NaN, '图片上传中 0%'],
])('share %p reads %p', (fraction, text) => {
  expect(uploadProgressText(fraction)).toBe(text);
});
