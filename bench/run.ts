// Runs every benchmark, or the ones named on the command line.
const wanted = process.argv.slice(2);
const benches: Record<string, () => Promise<void>> = {};
for (const [name, run] of Object.entries(benches)) {
  if (wanted.length && !wanted.includes(name)) continue;
  await run();
}
