// Native modules that have no Node counterpart are mocked here, once.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: { addEventListener: () => () => undefined, fetch: async () => ({ isConnected: true }) },
}));
// undici (the Node HTTP client of the tests) reports resource timing, which the test environment lacks.
const perf = globalThis.performance as Performance & { markResourceTiming?: () => void };
if (perf && typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => undefined;
// Every debug-log line of the run also goes to the run's log file, which the global teardown searches for
// secrets; wrapped here because the harness clears the sinks that tests register.
jest.mock('../lib/platform/debug_log', () => {
  const actual = jest.requireActual('../lib/platform/debug_log');
  const { appendRunLog } = jest.requireActual('./secrets/run_log');
  const file = `jest-${process.env.JEST_WORKER_ID ?? '1'}.log`;
  return {
    ...actual,
    __esModule: true,
    debugLog(line: string) {
      appendRunLog(file, String(line));
      actual.debugLog(line);
    },
  };
});
