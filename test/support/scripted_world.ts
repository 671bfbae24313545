import { createTestPlatform, setAppSettings, type TestPlatform } from '../harness';
import { Global } from '../../lib/global';
import { type Responder, startScriptedServer } from './echo_server';

export interface ScriptedWorld {
  /** A fresh platform for each test. */
  platform: TestPlatform;
  /** One scripted server for the whole file; the app points at it in every test. */
  server: Awaited<ReturnType<typeof startScriptedServer>>;
  /** The test's replies by request path; any other path gets a 404. Emptied before each test. */
  replies: Record<string, ReturnType<Responder>>;
}

/**
 * Registers the Jest hooks for service tests against a scripted server: a fresh platform and a signed-in
 * session per test, the recorded requests cleared.
 */
export function withScriptedWorld(): ScriptedWorld {
  const world = { replies: {} } as ScriptedWorld;
  beforeAll(async () => {
    world.server = await startScriptedServer((req) => world.replies[req.url] ?? { status: 404, body: '{}' });
  });
  afterAll(() => world.server.stop());
  beforeEach(async () => {
    world.platform = await createTestPlatform();
    setAppSettings({ apiBaseUrl: `${world.server.url}/` });
    Global.session = { appAccessToken: 'app-token-1', jwtToken: 'jwt-token-1' };
    world.server.requests.length = 0;
    world.replies = {};
  });
  afterEach(() => world.platform.dispose());
  return world;
}
