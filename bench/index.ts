// Runs every benchmark in turn (or only the one named); each prints its own figures and ratios. A
// benchmark's module is loaded only when it runs, so one that cannot load stops only itself.
type Bench = { run?: () => Promise<void>; default?: { run?: () => Promise<void> } };

const benches: [string, () => Promise<Bench>][] = [
  ['cache-read', () => import('./cache-read.bench')],
  ['session', () => import('./session.bench')],
  ['legal-parse', () => import('./legal-parse.bench')],
  ['web-shell', () => import('./web-shell.bench')],
  ['web-start', () => import('./web-start.bench')],
  ['bundle', () => import('./bundle.bench')],
  ['calendar', () => import('./calendar.bench')],
  ['plan', () => import('./plan.bench')],
  ['paid', () => import('./paid.bench')],
  ['lighthouse', () => import('./lighthouse.bench')],
];

async function main() {
  const only = process.argv[2];
  if (only && !benches.some(([name]) => name === only)) {
    throw new Error(`no benchmark "${only}"; names: ${benches.map(([name]) => name).join(', ')}`);
  }
  for (const [name, load] of benches) {
    if (only && name !== only) continue;
    const bench = await load();
    const run = bench.run ?? bench.default?.run;
    if (!run) throw new Error(`${name} has no run()`);
    await run();
  }
}

void main();
