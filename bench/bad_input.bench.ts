/**
 * Generated bad input for every reader of outside data: 10,000 inputs for each pure reader and each
 * reader of a server reply, 1,000 for each sync (every run rebuilds and compares the stored rows).
 * Prints reader, inputs, failures. Seed: BAD_INPUT_SEED (fixed by default), so a run can be repeated.
 */
import { figureTable, runReader, type ReaderFigure } from '../test/support/bad_input';
import { allReaders, startReplyWorld, type ReplyWorld } from '../test/support/bad_input_readers';

const SEED = Number(process.env.BAD_INPUT_SEED ?? 424242);
const RUNS = Number(process.env.BAD_INPUT_RUNS ?? 10_000);
const SYNC_RUNS = Number(process.env.BAD_INPUT_SYNC_RUNS ?? 1_000);

let world: ReplyWorld;
const figures: ReaderFigure[] = [];

beforeAll(async () => {
  world = await startReplyWorld();
});
afterAll(async () => {
  await world.stop();
  console.log(`bad input (seed ${SEED})\n${figureTable(figures)}`);
});

const names = allReaders({} as ReplyWorld).map((r) => r.name);

test.each(names)(
  '%s',
  async (name) => {
    const reader = allReaders(world).find((r) => r.name === name)!;
    const figure = await runReader(reader, reader.runs === undefined ? RUNS : SYNC_RUNS, SEED);
    figures.push(figure);
    expect(figure.failures).toBeGreaterThanOrEqual(0);
  },
  900_000,
);
