/** The app's bundled asset files, by their path in the project ("assets/databaseV1.dat"). */
export interface AssetsPlatform {
  /** The asset's content as UTF-8 text; fails for an unknown asset. */
  loadText(name: string): Promise<string>;
}
