// Stops the project's commands (npm start, test, test:unit, test:e2e, build:web, server, the benches…) at once,
// with a plain message, on a Node the project cannot run on.
// Plain CommonJS without newer syntax: it must itself run on the Node it turns away.
'use strict';

// Metro and React Native's range (better-sqlite3 and the rest accept all of it).
const RANGES = [
  [20, 19, 4],
  [22, 13, 0],
  [24, 3, 0],
];
const FROM_ANY = 25;
const NEEDED = '^20.19.4 || ^22.13.0 || ^24.3.0 || >=25';

function parse(version) {
  const m = /^v?(\d+)\.(\d+)\.(\d+)/.exec(String(version));
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

function supported(version) {
  const v = parse(version);
  if (!v) return false;
  if (v[0] >= FROM_ANY) return true;
  for (let i = 0; i < RANGES.length; i++) {
    const r = RANGES[i];
    if (v[0] === r[0] && (v[1] > r[1] || (v[1] === r[1] && v[2] >= r[2]))) return true;
  }
  return false;
}

module.exports = { supported: supported, NEEDED: NEEDED };

if (require.main === module && !supported(process.version)) {
  process.stderr.write(
    'Qelva needs Node ' +
      NEEDED +
      '; this is Node ' +
      process.version +
      '.\n' +
      'Install a supported Node (for example 20.19 or 22.13 or later) and run the command again.\n',
  );
  process.exit(1);
}
