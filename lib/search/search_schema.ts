// Plain tables only: the browser's SQLite has no full-text module, so one design serves every platform.
// The keys are each text's characters and neighbouring pairs (normalize.ts), each with its documents'
// ids in segments (postings.ts); a hit is always checked against its text (the chat mirror's own message,
// or the bank's question text kept here).
export const SEARCH_SCHEMA = `
CREATE TABLE IF NOT EXISTS ChatDocs (Block INTEGER NOT NULL PRIMARY KEY, N INTEGER NOT NULL, MaxId INTEGER NOT NULL, IdSum INTEGER NOT NULL, Hashes TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS ChatPostings (Key INTEGER NOT NULL, Seg INTEGER NOT NULL, First INTEGER NOT NULL, Last INTEGER NOT NULL, Docs BLOB NOT NULL, PRIMARY KEY (Key, Seg)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS BankDocs (DocId INTEGER NOT NULL PRIMARY KEY, ProductId TEXT NOT NULL, GroupId TEXT NOT NULL, QuestionId TEXT NOT NULL, ChapterPath TEXT NOT NULL, Body TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS BankDocs_Product ON BankDocs (ProductId, DocId);
CREATE TABLE IF NOT EXISTS BankPostings (Key INTEGER NOT NULL, Seg INTEGER NOT NULL, First INTEGER NOT NULL, Last INTEGER NOT NULL, Docs BLOB NOT NULL, PRIMARY KEY (Key, Seg)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS SearchMeta (Name TEXT NOT NULL PRIMARY KEY, Value INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS BankStamps (ProductId TEXT NOT NULL PRIMARY KEY, Stamp TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS RecentSearches (MemberId TEXT NOT NULL, Scope TEXT NOT NULL, Query TEXT NOT NULL, UsedAt INTEGER NOT NULL, PRIMARY KEY (MemberId, Scope, Query));
`;
