/** The order of the red-envelope history list. */
export enum SortType {
  time,
  points,
}
