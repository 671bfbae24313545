// Shared by the app and the dev back-end: no React Native imports here.

// Characters that draw nothing: white space, format characters (zero-width space and joiners, word joiner,
// direction marks, BOM, tags), controls, the blank braille pattern, the Hangul fillers, variation selectors and
// the combining grapheme joiner. A text of only these shows as an empty bubble.
const BLANK =
  /^[\s\p{Z}\p{Cf}\p{Cc}\u2800\u3164\u115F\u1160\uFFA0\u034F\u17B4\u17B5\u180B-\u180F\uFE00-\uFE0F\u{E0100}-\u{E01EF}]*$/u;

/** True when the text has nothing a reader would see. */
export function isBlankText(text: string): boolean {
  return BLANK.test(text);
}
