// Benchmark (not a test): run with `bash bench/run.sh`. Reading a 10,000-group bank and its download.
import fs from 'node:fs';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';

import { downloadReply, makeExamFile } from '../test/support/exam_fixture';
import { createTestPlatform, setAppSettings } from '../test/harness';
import { buildChapterMenu, findRootChapter } from '../lib/myexam/repository/myexam_chapter_menu';
import { MyExamExamDownload } from '../lib/myexam/repository/myexam_exam_downloader';
import {
  MyExamExamFile,
  parseExamFile,
  type MyExamFileContent,
} from '../lib/myexam/repository/myexam_exam_file';
import { files } from '../lib/platform/files';
import { BankSearch } from '../lib/myexam/search/bank_search';
import * as bankDocsModule from '../lib/myexam/search/bank_search_docs';
import * as postingsModule from '../lib/search/postings';

const say = (line: string) => process.stdout.write(`${line}\n`);
const ROUNDS = 5;
// The download's memory above its baseline, against the exam file's size, at every size of bank.
const DOWNLOAD_GOAL = 2;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
const used = () => {
  const m = process.memoryUsage();
  // Array buffers are part of external memory; the rest of it (a string made outside the heap) counts too.
  return m.heapUsed + m.external;
};

/**
 * The memory above a baseline taken after a full collection, sampled every millisecond and whenever asked:
 * live, a full collection before each sample (only reachable memory counts); otherwise garbage not yet
 * collected counts too.
 */
function peakMeter(live: boolean) {
  gc();
  const base = used();
  let peak = base;
  const sample = () => {
    if (live) gc();
    peak = Math.max(peak, used());
  };
  const timer = setInterval(sample, 1);
  return { sample, peak: () => peak - base, stop: () => clearInterval(timer) };
}

function best(fn: () => unknown): number {
  let min = Infinity;
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    fn();
    min = Math.min(min, performance.now() - t);
  }
  return min;
}

/**
 * Runs `during` with a sample taken where the bank's search indexing holds the most: as its documents are
 * made (the bank's content still held) and before each segment of keys is written (its keys gathered).
 * A timer cannot see these: they fall inside synchronous work.
 */
async function sampledInside<T>(sample: () => void, during: () => Promise<T>): Promise<T> {
  const docs = bankDocsModule as { bankDocs: typeof bankDocsModule.bankDocs };
  const postings = postingsModule as { writeSegment: typeof postingsModule.writeSegment };
  const { bankDocs } = docs;
  const { writeSegment } = postings;
  docs.bankDocs = (content) => {
    const made = bankDocs(content);
    sample();
    return made;
  };
  postings.writeSegment = (tx, table, keys) => {
    sample();
    return writeSegment(tx, table, keys);
  };
  try {
    return await during();
  } finally {
    docs.bankDocs = bankDocs;
    postings.writeSegment = writeSegment;
  }
}

/** What opening a bank draws first: the menu of its root chapter. */
function firstMenuPage(content: MyExamFileContent): void {
  const root = findRootChapter(content.chapters)!;
  buildChapterMenu({
    all: content.chapters,
    root,
    current: root,
    wrongCount: 0,
    rawSampleRule: '',
    isFree: 0,
    simulationHistoryCount: 0,
  });
}

test('reading a 10,000-group bank and downloading banks of 1,000, 10,000 and 50,000 groups', async () => {
  const platform = await createTestPlatform();
  const text = JSON.stringify(makeExamFile({ chapters: 50, groupsPerChapter: 200 }));
  fs.mkdirSync(path.join(platform.documentsPath, 'P1'));
  const file = path.join(platform.documentsPath, 'P1', 'examdata.dat');
  fs.writeFileSync(file, text);
  say(`bank: 10,000 groups, ${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB`);

  const parseOnly = best(() => JSON.parse(fs.readFileSync(file, 'utf8')) as unknown);
  let readMs = Infinity;
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    firstMenuPage((await MyExamExamFile.read('P1'))!);
    readMs = Math.min(readMs, performance.now() - t);
  }
  say(
    `JSON.parse alone: ${parseOnly.toFixed(1)} ms; exam file + first menu page: ${readMs.toFixed(1)} ms; ratio ${(readMs / parseOnly).toFixed(2)} (target <= 3)`,
  );

  // The test platform's strict UTF-8 read is a slow JS decoder under Jest; this is the app's own share.
  const own = best(() => firstMenuPage(parseExamFile(text)));
  say(
    `from the text: JSON.parse ${best(() => JSON.parse(text) as unknown).toFixed(1)} ms; reader + first menu page ${own.toFixed(1)} ms`,
  );

  await downloadFigures(platform, text, '10,000');
  for (const [label, chapters] of [
    ['1,000', 5],
    ['50,000', 250],
  ] as const) {
    await downloadFigures(platform, JSON.stringify(makeExamFile({ chapters, groupsPerChapter: 200 })), label);
  }
  await platform.dispose();
});

/** The download of a bank of that text, three times, its memory against the file's size. */
async function downloadFigures(
  platform: Awaited<ReturnType<typeof createTestPlatform>>,
  text: string,
  label: string,
): Promise<void> {
  // The server runs in a process of its own, so that only the download's own memory is measured here
  // (a server in this process holds its own copies of the reply while it sends it).
  const replyBytes = Buffer.from(downloadReply(text));
  const replyFile = path.join(platform.documentsPath, 'reply.json');
  fs.writeFileSync(replyFile, replyBytes);
  const server = spawn(
    process.execPath,
    [
      '-e',
      `const body = require('fs').readFileSync(process.argv[1]);
       const s = require('http').createServer((req, res) => {
         req.resume();
         req.on('end', () => {
           res.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length });
           res.end(body);
         });
       });
       s.keepAliveTimeout = 300000;
       s.listen(0, '127.0.0.1', () => console.log(s.address().port));`,
      replyFile,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    server.stdout.once('data', (d: Buffer) => resolve(Number(String(d).trim())));
    server.once('exit', () => reject(new Error('the reply server stopped')));
  });
  setAppSettings({ apiBaseUrl: `http://127.0.0.1:${port}/` });

  // Two figures per run, each above a baseline taken after a full collection:
  // live: a full collection before every sample, so only reachable memory counts (a lower bound: what
  //   is held only inside one synchronous step is not seen);
  // sampled: no collection, so garbage not yet collected counts too (an upper bound). Both are judged
  //   against the goal below.
  const download = async (live: boolean) => {
    fs.rmSync(path.join(platform.documentsPath, 'P1'), { recursive: true, force: true });
    // The search indexing a download starts runs on after it: the last run's must not be in the baseline.
    await BankSearch.settled();
    const meter = peakMeter(live);
    const sample = meter.sample;
    const outcome = await MyExamExamDownload.downloadExam('P1', 'G1', {
      onStatus: sample,
      isMounted: () => true,
    });
    sample();
    const own = meter.peak();
    // The bank's search indexing, which the download starts, is part of what it costs.
    await sampledInside(sample, () => BankSearch.settled());
    sample();
    meter.stop();
    // A figure of a download that did not finish would be no figure: say so instead.
    if (outcome.kind !== 'done')
      throw new Error(
        `the download ended "${outcome.kind}"${outcome.kind === 'message' ? `: ${outcome.message}` : ''}`,
      );
    const file = `${files.documentsPath()}/P1/examdata.dat`;
    if (!(await files.exists(file))) throw new Error('the download finished without its exam file');
    return { outcome: outcome.kind, peak: meter.peak(), own };
  };
  // One download first, not counted: the test platform's HTTP client sets itself up on its first
  // request (its parser's WebAssembly memory), a cost of the platform, not of any download.
  await download(false);
  const liveRuns: number[] = [];
  const sampledRuns: number[] = [];
  const ownLive: number[] = [];
  const ownSampled: number[] = [];
  let outcomes = '';
  for (let i = 0; i < 3; i++) {
    const l = await download(true);
    const s = await download(false);
    liveRuns.push(l.peak);
    sampledRuns.push(s.peak);
    ownLive.push(l.own);
    ownSampled.push(s.own);
    outcomes += `${l.outcome},${s.outcome} `;
  }
  const size = await files.size(`${files.documentsPath()}/P1/examdata.dat`);
  const mb = (n: number) => (n / 1e6).toFixed(1);
  const live = Math.max(...liveRuns);
  const sampled = Math.max(...sampledRuns);
  say(
    `download of ${label} groups: ${outcomes.trim()}; file ${mb(size)} MB, reply ${mb(replyBytes.length)} MB; peak above baseline (heap + array buffers + external, worst of 3): live ${mb(live)} MB (runs ${liveRuns.map(mb).join(', ')}), sampled ${mb(sampled)} MB (runs ${sampledRuns.map(mb).join(', ')}); ratio live ${(live / size).toFixed(2)}, sampled ${(sampled / size).toFixed(2)} (goal: within ${DOWNLOAD_GOAL}x)`,
  );
  say(
    `  of it until the download returns (before its search indexing): live ${mb(Math.max(...ownLive))} MB, sampled ${mb(Math.max(...ownSampled))} MB; ratio live ${(Math.max(...ownLive) / size).toFixed(2)}, sampled ${(Math.max(...ownSampled) / size).toFixed(2)}`,
  );
  // What the app holds when it opens this bank (the file read and its first menu page), the same two ways:
  // the search indexing reads the bank as the app does, and should hold no more than this.
  const opening = async (live: boolean) => {
    await BankSearch.settled();
    const meter = peakMeter(live);
    const content = await MyExamExamFile.read('P1');
    meter.sample();
    firstMenuPage(content!);
    meter.sample();
    meter.stop();
    return meter.peak();
  };
  let openLive = 0;
  let openSampled = 0;
  for (let i = 0; i < 3; i++) {
    openLive = Math.max(openLive, await opening(true));
    openSampled = Math.max(openSampled, await opening(false));
  }
  const x = (n: number) => `${(n / size).toFixed(2)}x`;
  const ownL = Math.max(...ownLive);
  const ownS = Math.max(...ownSampled);
  const met = (n: number) => (n / size <= DOWNLOAD_GOAL ? 'met' : 'NOT met');
  say(
    `  ${label} groups, against the file (${mb(size)} MB): download's own part live ${x(ownL)}, sampled ${x(ownS)} (goal <= ${DOWNLOAD_GOAL}x: ${met(ownL)} live, ${met(ownS)} sampled); with the search indexing it starts live ${x(live)}, sampled ${x(sampled)}; opening the bank in the app live ${x(openLive)}, sampled ${x(openSampled)}`,
  );
  server.kill();
  fs.rmSync(replyFile);
}
