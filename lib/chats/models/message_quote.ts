// A reply's quote travels as the message's first line, 「name：excerpt」, so that every client reads it;
// this app draws it above the reply.

export interface MessageQuote {
  name: string;
  text: string;
}

/** How much of the quoted text the first line keeps. */
export const QUOTE_EXCERPT_LENGTH = 40;

const QUOTE_LINE = /^「([^：\n]{1,40})：([^\n]*)」\n([\s\S]*)$/;

/** The message split into its quote (null when it has none) and the reply below it. */
export function parseQuote(message: string): { quote: MessageQuote | null; body: string } {
  const m = QUOTE_LINE.exec(message);
  if (!m || m[3].trim() === '') return { quote: null, body: message };
  return { quote: { name: m[1], text: m[2] }, body: m[3] };
}

/** The quoted message's words on one line, shortened: a reply quotes the reply, not its own quote. */
export function quoteExcerpt(message: string): string {
  const flat = parseQuote(message).body.replace(/\s+/g, ' ').trim();
  const chars = Array.from(flat);
  return chars.length > QUOTE_EXCERPT_LENGTH ? `${chars.slice(0, QUOTE_EXCERPT_LENGTH).join('')}…` : flat;
}

/** The text to send: the quote's line, then the reply. */
export function withQuote(quote: MessageQuote | null, reply: string): string {
  if (!quote) return reply;
  // A name cannot hold the separator or a line break, or the line would not read back.
  const name = Array.from(quote.name.replace(/[：\n\r]/g, ' ').trim() || '?')
    .slice(0, 40)
    .join('');
  const text = quote.text.replace(/[\r\n]+/g, ' ');
  return `「${name}：${text}」\n${reply}`;
}
