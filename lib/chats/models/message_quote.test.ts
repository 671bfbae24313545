/*
 * Pins down the text form of a quoted reply: one bracketed first line with name and excerpt, then
 * the reply, and how it is read back.
 */
import { parseQuote, quoteExcerpt, withQuote } from './message_quote';

describe('quotes', () => {
  test('a quoted reply reads back as its quote and its reply', () => {
    const sent = withQuote({ name: '王老师', text: quoteExcerpt('明天\n考第三章') }, '好的\n收到');
    expect(sent).toBe('「王老师：明天 考第三章」\n好的\n收到');
    expect(parseQuote(sent)).toEqual({
      quote: { name: '王老师', text: '明天 考第三章' },
      body: '好的\n收到',
    });
  });

  // Each text breaks one condition of the form; the whole text must then come back unchanged as
  // the body.
  test.each([
    ['plain text', '你好'],
    ['a bracket line without a reply', '「王老师：你好」\n'],
    ['a bracket without the separator', '「你好」\n回答'],
    ['a bracket not on the first line', '看这里\n「王老师：你好」\n回答'],
  ])('%s is no quote', (_, text) => {
    expect(parseQuote(text)).toEqual({ quote: null, body: text });
  });

  test('the excerpt quotes the reply only, on one line, shortened', () => {
    expect(quoteExcerpt('「甲：旧的」\n新的')).toBe('新的');
    expect(quoteExcerpt('字'.repeat(50))).toBe(`${'字'.repeat(40)}…`);
  });

  // The separator and the line break each turn into a space, so the name reads back altered but
  // whole.
  test('a name with the separator or a line break still reads back', () => {
    const sent = withQuote({ name: '王：老\n师', text: 'x' }, '回');
    expect(parseQuote(sent).quote).toEqual({ name: '王 老 师', text: 'x' });
  });
});
