/** Which end of a question range a range picker sets. */
export enum FromTo {
  from,
  to,
}
