// Benchmark (not a test): `node --import tsx bench/search_web.ts`. The search's query time per keystroke in
// Chromium, over 200,000 messages and a 10,000-group bank, without and with the CPU slowed 4× (DevTools'
// throttling): the app's own search code (bench/search_web_entry.ts, bundled with esbuild) over the browser's
// SQLite build (expo-sqlite's wa-sqlite). The app runs SQLite in a worker; this runs it on the page, in memory,
// so a query's worker round trips (a few per query) are left out.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { MyExamChapter } from '../lib/myexam/models/mongo_models/myexam_chapter';
import { MyExamQTag } from '../lib/myexam/models/mongo_models/myexam_qtag';
import { MyExamQuestion } from '../lib/myexam/models/mongo_models/myexam_question';
import { MyExamQuestionGroup } from '../lib/myexam/models/mongo_models/myexam_question_group';
import { MyExamData } from '../lib/myexam/models/myexam_data';
import type { JsonMap } from '../lib/myexam/models/json_read';
import type { MyExamFileContent } from '../lib/myexam/repository/myexam_exam_file';
import { bankDocs } from '../lib/myexam/search/bank_search_docs';
import { generateExamBank } from '../server/data/exam_banks';
import { findChromium } from '../test/support/chromium';

const ROOT = path.resolve(__dirname, '..');
const MESSAGES = 200_000;
const GOAL_MS = 50;
const say = (line: string) => process.stdout.write(`${line}\n`);
const f2 = (n: number) => n.toFixed(2);

/**
 * What timeQueries hands back from the page, in milliseconds apart from the count n and the query
 * worst. It crosses from the browser to Node, so it can hold only plain serializable data.
 */
interface Figures {
  median: number;
  p95: number;
  max: number;
  n: number;
  worst: string;
  long: number[];
}

/**
 * The goal is judged on the slowest keystroke; the long queries are printed beside it without
 * counting.
 */
function line(label: string, f: Figures): string {
  return `${label}: ${f.n} keystrokes, median ${f2(f.median)} ms, p95 ${f2(f.p95)} ms, max ${f2(f.max)} ms ("${f.worst.slice(0, 20)}"), long/hostile queries ${f.long.map(f2).join(' / ')} ms — goal < ${GOAL_MS} ms: ${f.max < GOAL_MS ? 'held' : 'MISSED'}`;
}

/** The generated bank as the app reads it (the app's reader needs the file layer, which Node lacks here). */
function examContent(file: JsonMap): MyExamFileContent {
  const list = (key: string) => file[key] as JsonMap[];
  // Groups are put together by hand from the raw JSON, while questions, tags and chapters go
  // through their models' own fromJson. A renamed key in the generated file would show up here
  // first.
  const groups = list('lsMGQuestiongroup').map(
    (g) =>
      new MyExamQuestionGroup(
        Number(g.gorder),
        (g.lsMGQuestion as JsonMap[]).map((q) => MyExamQuestion.fromJson(q)),
        String(g.questiongroupid),
      ),
  );
  // Only tags named category are passed on; the others are dropped.
  const tags = list('lsMGQTags')
    .filter((t) => t.tagname === 'category')
    .map((t) => MyExamQTag.fromJson(t));
  return {
    exam: file,
    chapters: list('lsQTagtrees').map((c) => MyExamChapter.fromJson(c)),
    data: new MyExamData(String(file.examname), [], groups, tags, '', ''),
  };
}

async function main(): Promise<void> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'qelva-search-web-'));
  // The alias sends every wa-sqlite import to the copy inside expo-sqlite, the same folder the
  // wasm file is read from below, so script and binary match. NODE_ENV is filled in at build time
  // because a page has no process object.
  await build({
    entryPoints: [path.join(ROOT, 'bench/search_web_entry.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    outfile: path.join(out, 'bench.js'),
    alias: { 'wa-sqlite': path.join(ROOT, 'node_modules/expo-sqlite/web/wa-sqlite') },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  const wasm = fs.readFileSync(path.join(ROOT, 'node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.wasm'));
  // The whole site, held in memory and looked up by exact path; anything else gets a 404.
  const files: Record<string, [string, Buffer]> = {
    '/': [
      'text/html',
      Buffer.from('<!doctype html><meta charset="utf-8"><script type="module" src="/bench.js"></script>'),
    ],
    '/bench.js': ['text/javascript', fs.readFileSync(path.join(out, 'bench.js'))],
    '/wa-sqlite.wasm': ['application/wasm', wasm],
  };
  const server = http.createServer((req, res) => {
    const file = files[req.url ?? '/'];
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': file[0] }).end(file[1]);
  });
  // Port 0 lets the system choose a free one, read back on the next line, and the loopback address
  // keeps the server local to this machine.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    // The bundle is a module script that puts searchBench on window; calling it before it is there
    // would fail.
    await page.waitForFunction(() => 'searchBench' in window);
    // Written by hand to mirror the object the bundle exposes: the compiler does not check the two
    // against each other, so they must be changed together.
    type Bench = {
      setup(n: number): Promise<Record<string, number>>;
      setupBank(docs: unknown[]): Promise<number>;
      timeQueries(kind: string): Promise<Figures>;
    };
    // The function is sent to the page as text and cannot see variables of this file, so MESSAGES
    // is passed as an argument. The same holds for the calls below.
    const built = await page.evaluate(
      (n) => (window as unknown as { searchBench: Bench }).searchBench.setup(n),
      MESSAGES,
    );
    say('');
    say(`browser (Chromium ${browser.version()}, wa-sqlite in memory on the page)`);
    say(
      `  Simplified/Traditional tables built in ${f2(built.foldMs)} ms; ${MESSAGES} messages indexed in ${(built.chatMs / 1000).toFixed(1)} s`,
    );
    const bank = generateExamBank({
      groups: 10_000,
      productGroupId: 'PG9000',
      idPrefix: 'QB9000',
      seed: 9000,
    });
    // The round trip through JSON gives the bank the form it would have when read from a file. The
    // documents are made here in Node, so the page's time covers only the indexing.
    const docs = bankDocs(examContent(JSON.parse(JSON.stringify(bank.file)) as JsonMap));
    const bankMs = await page.evaluate(
      (d) => (window as unknown as { searchBench: Bench }).searchBench.setupBank(d),
      docs as unknown[],
    );
    say(`  10,000-group bank (${docs.length} questions) indexed in ${(bankMs / 1000).toFixed(1)} s`);
    // Throttling is set only now, after both indexes are built, so the build times above are at
    // full speed.
    const cdp = await page.context().newCDPSession(page);
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const label = rate === 1 ? 'no slowdown' : `CPU slowed ${rate}×`;
      for (const kind of ['chat', 'bank'] as const) {
        const f = await page.evaluate(
          (k) => (window as unknown as { searchBench: Bench }).searchBench.timeQueries(k),
          kind,
        );
        // With an empty label the text starts with ": ", and slice(2) cuts those two characters
        // off.
        say(
          `  ${kind === 'chat' ? `chat, ${MESSAGES} messages` : 'bank, 10,000 groups'}, ${label}: ${line('', f).slice(2)}`,
        );
      }
    }
    say('');
  } finally {
    // The browser goes first: server.close waits for open connections, which end with it.
    await browser.close();
    server.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
}

// main's finally has already run by now, so exiting at once skips no clean-up there; code 1 tells
// the calling shell that the run failed.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
