// The parts of expo-sqlite's wa-sqlite build that the browser benchmark uses (bundled by
// bench/search_web.ts with the alias "wa-sqlite" for node_modules/expo-sqlite/web/wa-sqlite).
declare module 'wa-sqlite/wa-sqlite.js' {
  const factory: (options: { locateFile: () => string }) => Promise<unknown>;
  export default factory;
}
declare module 'wa-sqlite/MemoryVFS.js' {
  export class MemoryVFS {
    static create(name: string, module: unknown): Promise<MemoryVFS>;
  }
}
declare module 'wa-sqlite/sqlite-api.js' {
  export const SQLITE_ROW: number;
  export interface WaSqlite {
    vfs_register(vfs: unknown, makeDefault: boolean): void;
    open_v2(name: string): Promise<number>;
    statements(db: number, sql: string): AsyncIterable<number>;
    bind_collection(stmt: number, values: unknown[]): void;
    column_names(stmt: number): string[];
    step(stmt: number): Promise<number>;
    row(stmt: number): unknown[];
    changes(db: number): number;
    exec(db: number, sql: string): Promise<number>;
  }
  export function Factory(module: unknown): WaSqlite;
}
