/** The app's bundled asset files, by their path in the project ("assets/databaseV1.dat"). */
export interface AssetsPlatform {
  /** The asset's content as UTF-8 text; fails for an unknown asset. */
  loadText(name: string): Promise<string>;
  /** The asset's bytes (fonts and other binary files too); fails for an unknown asset. */
  loadBytes(name: string): Promise<Uint8Array>;
  /**
   * Copies the asset, byte for byte, to a file of the documents folder (a path relative to it; missing
   * folders are made; an existing file is replaced). Fails for an unknown asset or a path outside it.
   */
  copyToDocuments(name: string, relativePath: string): Promise<void>;
}
