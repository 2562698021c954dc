// Runs every benchmark in turn; each prints its own figures and ratios.
import * as bundle from './bundle.bench';
import * as cacheRead from './cache-read.bench';
import * as calendar from './calendar.bench';
import * as legalParse from './legal-parse.bench';
import * as lighthouse from './lighthouse.bench';
import * as paid from './paid.bench';
import * as session from './session.bench';
import * as webShell from './web-shell.bench';
import * as webStart from './web-start.bench';

type Bench = { run?: () => Promise<void>; default?: { run?: () => Promise<void> } };

async function main() {
  const only = process.argv[2];
  const benches: [string, Bench][] = [
    ['cache-read', cacheRead],
    ['session', session],
    ['legal-parse', legalParse],
    ['web-shell', webShell],
    ['web-start', webStart],
    ['bundle', bundle],
    ['calendar', calendar],
    ['paid', paid],
    ['lighthouse', lighthouse],
  ];
  for (const [name, bench] of benches) {
    // An argument such as `paid` runs just the entry of exactly that name; without one, the whole
    // list runs in order.
    if (only && name !== only) continue;
    // A named export wins; the default export is the fallback, where interop can put a CommonJS
    // module's exports.
    const run = bench.run ?? bench.default?.run;
    if (!run) throw new Error(`${name} has no run()`);
    // Awaited one at a time, so that benchmarks do not skew each other's timings; a rejection ends
    // the loop.
    await run();
  }
}

void main();
