/** Message kinds; a message's Type value is the index of its kind. */
export enum ChatType {
  text,
  sticker,
  redEnvelope,
  image,
  file,
}
