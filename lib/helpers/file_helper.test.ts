/*
 * Runs FileHelper inside a test world and checks what it returns as well as what ends up on disk,
 * in protected storage and in the log. Names passed to the helper are relative to the documents
 * directory, and onDisk turns the same name into a real path so that a test can check the result
 * without the helper. The tests pin down how failures surface: reads and writes log and carry on,
 * copyFile answers false, and deleteFile rejects. Deletions that the helper starts without waiting
 * are followed by settle before the result is checked.
 */
import fs from 'node:fs';
import path from 'node:path';

import { withTestWorld } from '../../test/support/world';
import { FileHelper } from './file_helper';

const world = withTestWorld();

const onDisk = (name: string) => path.join(world.platform.documentsPath, name);
/**
 * Leaves 20 ms for deletions that were started but not awaited; without it the checks after them
 * could run while the file is still there.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

test('reading a missing file gives "" and one log line', async () => {
  expect(await FileHelper.readStringFromFile('nope.txt')).toBe('');
  expect(world.platform.log.filter((l) => l.startsWith('readStringFromFile fail, error: '))).toHaveLength(1);
});

test('text round trip in UTF-8, second write replaces the first', async () => {
  await FileHelper.writeStringToFile('a.txt', '第一');
  await FileHelper.writeStringToFile('a.txt', '第二 second');
  expect(await FileHelper.readStringFromFile('a.txt')).toBe('第二 second');
  expect(fs.readFileSync(onDisk('a.txt'), 'utf8')).toBe('第二 second');
});

test('a file that is not UTF-8 reads as "" with a log line', async () => {
  // The first byte is a valid "a", but 0xff cannot occur in UTF-8. The whole read has to fail, so
  // the valid letter is not returned either.
  fs.writeFileSync(onDisk('bad.txt'), Buffer.from([0x61, 0xff, 0xfe, 0xfd]));
  expect(await FileHelper.readStringFromFile('bad.txt')).toBe('');
  expect(world.platform.log.filter((l) => l.startsWith('readStringFromFile fail, error: '))).toHaveLength(1);
});

test('the session file lives in protected storage, not in the documents folder', async () => {
  await FileHelper.writeStringToFile('user.data', '{"a":1}');
  await FileHelper.writeStringToFile('user.data', '{"a":2}');
  expect(await FileHelper.isExists('user.data')).toBe(true);
  expect(await FileHelper.readStringFromFile('user.data')).toBe('{"a":2}');
  // The name must reach the secure store under its plain key and leave no copy in the documents
  // directory, which is why both places are inspected directly.
  expect(fs.existsSync(onDisk('user.data'))).toBe(false);
  expect(world.platform.secureStore.items().get('user.data')).toBe('{"a":2}');
  expect(await FileHelper.deleteFile('user.data')).toBe(true);
  expect(await FileHelper.isExists('user.data')).toBe(false);
  expect(await FileHelper.readStringFromFile('user.data')).toBe('');
});

// The two names cover both branches: user.data is refused after a null lookup in the secure store,
// while plain.txt fails in the file deletion itself.
test.each(['user.data', 'plain.txt'])('deleteFile on a missing %s fails in the caller', async (name) => {
  await expect(FileHelper.deleteFile(name)).rejects.toThrow();
});

test('delete does not wait and never reports a failure', async () => {
  await FileHelper.writeStringToFile('x.txt', 'x');
  await FileHelper.delete('x.txt');
  // Nothing exists under this name, so the deletion fails in the background, yet the await must
  // still resolve.
  await FileHelper.delete('missing.txt');
  await settle();
  expect(await FileHelper.isExists('x.txt')).toBe(false);
});

test('bytes, directories and listings', async () => {
  expect(await FileHelper.getFiles('MyExam')).toEqual([]);
  expect(await FileHelper.directoryExists('MyExam/a/b')).toBe(false);
  expect(await FileHelper.createDiretory('MyExam/a/b')).toBe(true);
  await FileHelper.writeStringToFile('MyExam/a/keep.txt', 'k');
  // Creating a directory that already exists also answers true and must keep its content, so
  // keep.txt is read back next.
  expect(await FileHelper.createDiretory('MyExam/a')).toBe(true);
  expect(await FileHelper.readStringFromFile('MyExam/a/keep.txt')).toBe('k');
  await FileHelper.writeBytesToFile('MyExam/a/b/p.bin', new Uint8Array([1, 2, 3]));
  expect([...fs.readFileSync(onDisk('MyExam/a/b/p.bin'))]).toEqual([1, 2, 3]);
  // Sorting makes the comparison independent of the listing order. Pairs are compared as text, so
  // "b,true" comes before "keep.txt,false".
  const entries = (await FileHelper.getFiles('MyExam/a')).map((e) => [e.name, e.isDirectory]).sort();
  expect(entries).toEqual([
    ['b', true],
    ['keep.txt', false],
  ]);
});

test('a name starting with "/" gives a double slash, which works', async () => {
  await FileHelper.writeStringToFile('/lead.txt', 'ok');
  expect((await FileHelper.get('/lead.txt')).path).toBe(`${world.platform.documentsPath}//lead.txt`);
  expect(await FileHelper.readStringFromFile('lead.txt')).toBe('ok');
});

// Neither write creates parent directories. The awaits must resolve, so the log is the only sign
// of the failure.
test('writing into a missing folder logs and does not throw', async () => {
  await FileHelper.writeStringToFile('no/such/dir/a.txt', 'x');
  await FileHelper.writeBytesToFile('no/such/dir/b.bin', new Uint8Array([1]));
  expect(world.platform.log.some((l) => l.startsWith('writeStringToFile fail, error: '))).toBe(true);
  expect(world.platform.log.some((l) => l.startsWith('writeBytesToFile fail, error: '))).toBe(true);
});

test('copyFile copies onto the review page and reports failure as false', async () => {
  await FileHelper.createDiretory('MyExam/assets');
  await FileHelper.writeStringToFile('MyExam/result1.html', '<p>1</p>');
  expect(await FileHelper.copyFile('MyExam/result1.html')).toBe(true);
  expect(await FileHelper.readStringFromFile('MyExam/assets/review.html')).toBe('<p>1</p>');
  await FileHelper.writeStringToFile('MyExam/result3.html', '<p>3</p>');
  // The review page already exists from the first copy, so this one has to replace it.
  expect(await FileHelper.copyFile('MyExam/result3.html')).toBe(true);
  expect(await FileHelper.readStringFromFile('MyExam/assets/review.html')).toBe('<p>3</p>');
  expect(await FileHelper.copyFile('MyExam/none.html')).toBe(false);
});

test.each([
  ['a missing source', () => undefined],
  ['a source that cannot be read as a file', () => fs.mkdirSync(onDisk('MyExam/result2.html'))],
])('a failed copyFile (%s) keeps the old review page', async (_case, makeSource) => {
  await FileHelper.createDiretory('MyExam/assets');
  await FileHelper.writeStringToFile('MyExam/assets/review.html', '<p>old</p>');
  // Runs after the assets directory is created, because the second case makes a directory inside
  // MyExam and needs that parent. The source then exists but is not a file.
  makeSource();
  expect(await FileHelper.copyFile('MyExam/result2.html')).toBe(false);
  expect(await FileHelper.readStringFromFile('MyExam/assets/review.html')).toBe('<p>old</p>');
  // The old page must be the only entry, so a failed copy may not leave a partial or temporary
  // file beside it.
  expect(fs.readdirSync(onDisk('MyExam/assets'))).toEqual(['review.html']);
});

test('deleteTempFile removes only files inside the temporary folder', async () => {
  const temp = path.join(world.platform.tempPath, 'picked.jpg');
  const gallery = onDisk('gallery.jpg');
  fs.writeFileSync(temp, 'x');
  fs.writeFileSync(gallery, 'y');
  await FileHelper.deleteTempFiles([temp, gallery]);
  await settle();
  expect(fs.existsSync(temp)).toBe(false);
  expect(fs.existsSync(gallery)).toBe(true);
});
