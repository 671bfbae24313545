// OpenCC's character tables: one text of entries "from to…" separated by "|".
declare module 'opencc-js/dict/*' {
  const dict: string;
  export default dict;
}
