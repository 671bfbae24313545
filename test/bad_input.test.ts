// Every reader of outside data against generated bad input: a short seeded run of each, no failures.
import { figureTable, runReader } from './support/bad_input';
import { allReaders, startReplyWorld, type ReplyWorld } from './support/bad_input_readers';

const SEED = 20240611;
const RUNS = 300;

let world: ReplyWorld;
beforeAll(async () => {
  world = await startReplyWorld();
});
afterAll(() => world.stop());

const names = allReaders({} as ReplyWorld).map((r) => r.name);

test.each(names)('%s survives generated bad input', async (name) => {
  const reader = allReaders(world).find((r) => r.name === name)!;
  const figure = await runReader(reader, RUNS, SEED);
  if (figure.failures > 0) console.log(figureTable([figure]));
  expect(figure.inputs).toBe(RUNS);
  expect({ reader: name, failures: figure.failures, example: figure.example }).toEqual({
    reader: name,
    failures: 0,
    example: undefined,
  });
});
