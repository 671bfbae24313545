/*
 * Pins down what callers of the web view rely on: which paths count as documents, how script
 * values and page messages are encoded, and how the Node view behaves. The first two tests call
 * the helper functions directly. The last one renders the Node view and plays the page's part
 * through its controller, with each step building on the history and scripts left by earlier ones.
 */
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import { createTestPlatform } from '../../../test/harness';
import { documentsRelativePath } from '../files/paths';
import { evaluationText, readEnvelope } from './bridge';
import { AppWebView, nodeWebViews } from './index.node';
import type { WebViewHandle } from './types';

beforeEach(async () => {
  await createTestPlatform();
});

// Each row holds a path, the documents folder and the expected relative path, where null means
// refused. A leading slash outside the folder counts as relative to it, and doubled slashes
// collapse. Dot segments, a trailing slash, web addresses and files elsewhere are refused.
test.each([
  ['MyExam/assets/exam.html', '/docs', 'MyExam/assets/exam.html'],
  ['/MyExam/assets/exam.html', '/docs', 'MyExam/assets/exam.html'],
  ['/docs/MyExam//assets/exam.html', '/docs', 'MyExam/assets/exam.html'],
  ['file:///data/files/MyExam/a.html', 'file:///data/files', 'MyExam/a.html'],
  ['/data/files/MyExam/a.html', 'file:///data/files', 'MyExam/a.html'],
  ['MyExam/../../secret.db', '/docs', null],
  ['./a.html', '/docs', null],
  ['MyExam/assets/', '/docs', null],
  ['https://example.com/a.html', '/docs', null],
  ['file:///etc/passwd', 'file:///data/files', null],
])('documents path %s (folder %s) is %s', (path, root, expected) => {
  expect(documentsRelativePath(path, root)).toBe(expected);
});

test('evaluation text and envelopes: values as Android reports them; only this view nonce counts', () => {
  // Beyond normal JSON escaping only "<" is rewritten; ">" stays as it is.
  expect(evaluationText('<p>"x"</p>')).toBe('"\\u003Cp>\\"x\\"\\u003C/p>"');
  expect(evaluationText(undefined)).toBe('null');
  expect(evaluationText({ a: [1, true] })).toBe('{"a":[1,true]}');
  const n = 'abc';
  expect(readEnvelope(JSON.stringify({ n, c: 'MyExam', d: 'hi' }), n)).toEqual({
    kind: 'channel',
    channel: 'MyExam',
    text: 'hi',
  });
  // The result field is already JSON text, so its quotes are kept and only "<" is escaped.
  expect(readEnvelope(JSON.stringify({ n, e: '1', r: '"<b>"' }), n)).toEqual({
    kind: 'result',
    id: '1',
    result: '"\\u003Cb>"',
  });
  // A script error reaches the caller as a plain null, without the error's name.
  expect(readEnvelope(JSON.stringify({ n, e: '1', x: 'ReferenceError' }), n)).toEqual({
    kind: 'result',
    id: '1',
    result: null,
  });
  // In order: no nonce, a nonce one letter off, JSON that is no envelope, text that is not JSON,
  // and the right nonce with a number as text.
  for (const forged of [
    JSON.stringify({ c: 'MyExam', d: 'hi' }),
    JSON.stringify({ n: 'abd', c: 'MyExam', d: 'hi' }),
    '[1]',
    'x',
    JSON.stringify({ n, c: 'MyExam', d: 5 }),
  ]) {
    expect(readEnvelope(forged, n)).toBeNull();
  }
});

test('the Node web view: a page posts on its channels, loads end, the test answers evaluations', async () => {
  const ref = createRef<WebViewHandle>();
  const got: string[] = [];
  const ends: string[] = [];
  render(
    <AppWebView
      url="about:blank"
      ref={ref}
      channels={{ MyExam: (t) => got.push(t), 'not a name': () => undefined }}
      onLoadEnd={(n) => ends.push(n.url)}
    />,
  );
  const [view] = nodeWebViews();
  // The name with spaces is no script identifier, so it is not offered.
  expect(view.channelNames()).toEqual(['MyExam']);
  let loaded = false;
  await act(async () => {
    loaded = await ref.current!.loadFile('MyExam/assets/exam.html');
  });
  expect(loaded).toBe(true);
  expect(view.history[view.history.length - 1]).toMatch(/^file:\/\/.*\/MyExam\/assets\/exam\.html$/);
  expect(await ref.current!.loadFile('../x.html')).toBe(false);
  view.finishLoad();
  // The refused path added nothing to the history, so the load reported is still that of
  // exam.html.
  expect(ends).toEqual([view.history[view.history.length - 1]]);

  expect(view.post('MyExam', '{"action":"checkresult"}')).toBe(true);
  expect(view.post('QELVA', 'x')).toBe(false);
  await act(async () => undefined);
  expect(got).toEqual(['{"action":"checkresult"}']);

  const html = ref.current!.evaluateJavascript('document.documentElement.innerHTML');
  // With no evaluator set, the call waits in pending until the test answers it.
  expect(view.pending.map((p) => p.script)).toEqual(['document.documentElement.innerHTML']);
  view.pending[0].answer('"\\u003Chead>"');
  await expect(html).resolves.toBe('"\\u003Chead>"');
  view.evaluator = (script) => (script === '1+1' ? '2' : null);
  await expect(ref.current!.evaluateJavascript('1+1')).resolves.toBe('2');
  await ref.current!.runJavascript("vm.mode = 'practicing';");
  // Scripts that were only run are recorded along with evaluated ones, in call order.
  expect(view.scripts).toEqual(['document.documentElement.innerHTML', '1+1', "vm.mode = 'practicing';"]);
});
