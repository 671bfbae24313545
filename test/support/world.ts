import {
  createTestPlatform,
  setAppSettings,
  startDevServer,
  type DevServer,
  type TestPlatform,
} from '../harness';

export interface TestWorld {
  /** A fresh platform for each test. */
  platform: TestPlatform;
  /** One dev back-end for the whole file, when asked for; the app points at it in every test. */
  server: DevServer;
}

/** Registers the usual Jest hooks: a fresh platform per test and, optionally, one dev back-end per file. */
export function withTestWorld(options: { server?: boolean } = {}): TestWorld {
  const world = {} as TestWorld;
  if (options.server) {
    beforeAll(async () => {
      world.server = await startDevServer();
    });
    afterAll(() => world.server?.stop());
  }
  beforeEach(async () => {
    world.platform = await createTestPlatform();
    if (options.server) setAppSettings(world.server.appSettings);
  });
  afterEach(() => world.platform.dispose());
  return world;
}
