/**
 * Generated bad input for the app's readers of outside data: a valid sample of each shape, then fields
 * dropped, retyped, oversized, nested or left out, plus arbitrary JSON and text that is not JSON.
 * Seeded, so a run can be repeated exactly.
 */
import * as fc from 'fast-check';

/** What a reader is fed: the text as it arrives, and its decoded value when it is JSON. */
export interface BadInput {
  text: string;
  /** undefined when the text is not JSON. */
  value: unknown;
  /** The HTTP status the test server answers with (readers of server replies). */
  status: number;
}

type Path = (string | number)[];

const DROP = Symbol('drop');

interface Mutation {
  at: number;
  kind: 'drop' | 'set' | 'wrap' | 'oversize' | 'nest';
  value: unknown;
}

function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function pathsOf(value: unknown, path: Path = [], out: Path[] = []): Path[] {
  out.push(path);
  if (out.length > 5000) return out;
  if (Array.isArray(value)) value.forEach((v, i) => pathsOf(v, [...path, i], out));
  else if (value !== null && typeof value === 'object')
    for (const [k, v] of Object.entries(value)) pathsOf(v, [...path, k], out);
  return out;
}

function getAt(root: unknown, path: Path): unknown {
  let v = root as Record<string | number, unknown>;
  for (const p of path) v = v[p] as Record<string | number, unknown>;
  return v;
}

// Large but bounded: a reply of a few hundred KB, never the whole memory.
const OVERSIZE_BYTES = 300_000;

function sizeOf(v: unknown): number {
  return v === undefined ? 0 : JSON.stringify(v).length;
}

function oversized(v: unknown): unknown {
  if (typeof v === 'string') return v.repeat(Math.max(1, Math.ceil(OVERSIZE_BYTES / Math.max(1, v.length))));
  if (typeof v === 'number') return v === 0 ? 1e300 : v * 1e300;
  if (Array.isArray(v)) {
    const each = Math.max(2, sizeOf(v) / Math.max(1, v.length));
    const count = Math.min(3000, Math.max(v.length + 1, Math.floor(OVERSIZE_BYTES / each)));
    return Array.from({ length: count }, (_, i) => clone(v[i % Math.max(1, v.length)]));
  }
  if (v !== null && typeof v === 'object') {
    const big: Record<string, unknown> = { ...(v as object) };
    for (let i = 0; i < 2000; i++) big[`k${i}`] = i;
    return big;
  }
  return 'x'.repeat(OVERSIZE_BYTES);
}

function nested(v: unknown): unknown {
  let out = v;
  for (let i = 0; i < 300; i++) out = i % 2 ? [out] : { v: out };
  return out;
}

function applyMutation(root: unknown, m: Mutation): unknown {
  const paths = pathsOf(root);
  const path = paths[m.at % paths.length];
  const old = getAt(root, path);
  let next: unknown;
  switch (m.kind) {
    case 'drop':
      next = DROP;
      break;
    case 'set':
      next = m.value;
      break;
    case 'wrap':
      next = m.at % 2 ? [old] : { value: old };
      break;
    case 'oversize':
      next = oversized(old);
      break;
    case 'nest':
      next = nested(old);
      break;
  }
  if (path.length === 0) return next === DROP ? undefined : next;
  const parent = getAt(root, path.slice(0, -1)) as Record<string | number, unknown>;
  const key = path[path.length - 1];
  if (next === DROP) {
    if (Array.isArray(parent)) parent.splice(key as number, 1);
    else delete parent[key];
  } else parent[key] = next;
  return root;
}

/** Values that readers trip over: wrong types, edges of the number range, empty and numeric texts. */
export const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    null,
    true,
    false,
    0,
    -1,
    1,
    200,
    1.5,
    -0.5,
    1e300,
    -1e300,
    2 ** 53,
    Number.MAX_SAFE_INTEGER,
    '',
    '0',
    '1',
    '200',
    ' 12 ',
    '1.5',
    'null',
    'true',
    '{}',
    '[]',
    '{"a":1}',
    '\u0000',
    '😀',
    "'; DROP TABLE MyMessages; --",
    '__proto__',
    [],
    {},
    [null],
    [{}],
  ),
  fc.integer(),
  fc.double(),
  fc.string({ maxLength: 20 }),
  fc.jsonValue({ maxDepth: 2 }),
);

const mutation: fc.Arbitrary<Mutation> = fc.record({
  at: fc.nat(),
  kind: fc.constantFrom<Mutation['kind']>('drop', 'drop', 'set', 'set', 'set', 'wrap', 'oversize', 'nest'),
  value: oddValue,
});

/** The sample with one to four mutations at random places. */
export function mutatedSample(sample: unknown): fc.Arbitrary<unknown> {
  return fc.array(mutation, { minLength: 1, maxLength: 4 }).map((ms) => {
    let v = clone(sample);
    for (const m of ms) {
      // One large value per input is enough; growing it again only costs memory.
      if ((m.kind === 'oversize' || m.kind === 'nest') && sizeOf(v) > OVERSIZE_BYTES / 2) continue;
      v = applyMutation(v, m);
    }
    return v;
  });
}

function inputOf(value: unknown, status: number): BadInput {
  return { text: value === undefined ? '' : JSON.stringify(value), value, status };
}

/** Bad input built from a valid sample: mostly mutated samples, then arbitrary JSON and non-JSON text. */
export function badInput(sample: unknown): fc.Arbitrary<BadInput> {
  const status = fc.constantFrom(200, 200, 200, 200, 200, 200, 201, 400, 401, 404, 500, 502);
  const json = fc.oneof(
    { weight: 1, arbitrary: fc.constant(clone(sample)) },
    { weight: 12, arbitrary: mutatedSample(sample) },
    { weight: 3, arbitrary: fc.jsonValue({ maxDepth: 4 }) },
  );
  const text = sample === undefined ? '' : JSON.stringify(sample);
  const notJson = fc.oneof(
    fc.string({ maxLength: 200 }),
    fc.nat({ max: Math.max(0, text.length - 1) }).map((n) => text.slice(0, n)),
    fc.constantFrom('', ' ', 'null', '<html>502 Bad Gateway</html>', '\uFEFF{}', '{"status":0,', 'NaN'),
  );
  return fc.oneof(
    { weight: 8, arbitrary: fc.tuple(json, status).map(([v, s]) => inputOf(v, s)) },
    {
      weight: 2,
      arbitrary: fc.tuple(notJson, status).map(([t, s]) => {
        let value: unknown;
        try {
          value = JSON.parse(t);
        } catch {
          value = undefined;
        }
        return { text: t, value, status: s };
      }),
    },
  );
}

/** A reader under test. */
export interface ReaderCase {
  name: string;
  /** A valid example of what the reader is given. */
  sample: unknown;
  /** Called before the runs (seeds stored data, points the app at the test server). */
  before?(): Promise<void>;
  /** Called before each run (puts stored data back to its seeded state). */
  reset?(): Promise<void>;
  /** Feeds one input and returns the reader's result; a throw here is a throw past the caller. */
  feed(input: BadInput): Promise<unknown>;
  /** null when the result is neutral or valid; otherwise what is wrong. */
  check(result: unknown, input: BadInput): Promise<string | null> | string | null;
  /** Runs this reader needs at least (syncs may run fewer than the others). */
  runs?: number;
}

export interface ReaderFigure {
  reader: string;
  inputs: number;
  failures: number;
  /** The shortest failing input and what was wrong with it. */
  example?: { input: string; problem: string };
}

function preview(text: string): string {
  return text.length > 300 ? `${text.slice(0, 300)}… (${text.length} chars)` : text;
}

/** Feeds `runs` generated inputs to the reader and counts the failures. */
export async function runReader(c: ReaderCase, runs: number, seed: number): Promise<ReaderFigure> {
  await c.before?.();
  let inputs = 0;
  let failures = 0;
  let example: ReaderFigure['example'];
  await fc.assert(
    fc.asyncProperty(badInput(c.sample), async (input) => {
      inputs++;
      await c.reset?.();
      let problem: string | null;
      try {
        problem = await c.check(await c.feed(input), input);
      } catch (e) {
        problem = `threw ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`;
      }
      if (problem !== null) {
        failures++;
        if (!example || input.text.length < example.input.length) example = { input: input.text, problem };
      }
      return true;
    }),
    { numRuns: runs, seed, endOnFailure: true },
  );
  return {
    reader: c.name,
    inputs,
    failures,
    example: example && { ...example, input: preview(example.input) },
  };
}

/** The figures as a table of reader, inputs and failures, with each failure's shortest input. */
export function figureTable(figures: ReaderFigure[]): string {
  const width = Math.max(6, ...figures.map((f) => f.reader.length));
  const lines = [`${'reader'.padEnd(width)}  ${'inputs'.padStart(7)}  failures`];
  for (const f of figures) {
    lines.push(`${f.reader.padEnd(width)}  ${String(f.inputs).padStart(7)}  ${f.failures}`);
  }
  const total = figures.reduce((n, f) => n + f.failures, 0);
  lines.push(
    `${'total'.padEnd(width)}  ${String(figures.reduce((n, f) => n + f.inputs, 0)).padStart(7)}  ${total}`,
  );
  for (const f of figures) {
    if (f.example) lines.push(`  ${f.reader}: ${f.example.problem}; input: ${f.example.input}`);
  }
  return lines.join('\n');
}
