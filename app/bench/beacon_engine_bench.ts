// Feeds ranging results through the presence engine's filter and debounce and prints the time per
// result. Run: cd app && npx tsx bench/beacon_engine_bench.ts
import Module from 'node:module';
import { performance } from 'node:perf_hooks';

// The engine's module graph reaches native modules that Node cannot load; the bench replaces every
// device facility with a fake, so inert stand-ins are enough for them.
const NATIVE =
  /^(react-native|react-native-ble-manager|expo-[a-z-]+|@react-native-async-storage\/.*)$/;
const inert: object = new Proxy(function () {}, {
  get: (_t, key) => (key === '__esModule' ? true : key === 'default' ? inert : inert),
  apply: () => inert,
  construct: () => inert as object,
});
const loader = Module as unknown as { _load: (req: string, ...rest: unknown[]) => unknown };
const originalLoad = loader._load;
loader._load = (request: string, ...rest: unknown[]) =>
  NATIVE.test(request) ? inert : originalLoad(request, ...rest);

const RESULTS = 10_000;
const BEACONS_PER_RESULT = 20;
const CONFIGS = 50;
const CYCLE_MS = 1100;

async function main() {
  const { setLogSink } = await import('../src/log');
  setLogSink(null);
  const fakes = await import('../src/testing/beacon_fakes');
  const { config, beacon, engineSetup, flush, UUID } = fakes;
  const configs = Array.from({ length: CONFIGS }, (_, i) =>
    config({ id: i + 1, minor: i + 1, stabilize_count: 3, timeout_seconds: 10 }),
  );
  // A fixed pseudo-random mix: matching and foreign beacons, near and far.
  let seed = 42;
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const batches = Array.from({ length: 64 }, () =>
    Array.from({ length: BEACONS_PER_RESULT }, (_, j) =>
      beacon({
        proximityUUID: j % 4 === 0 ? UUID.replace('E2', 'F1') : UUID.toLowerCase(),
        minor: 1 + Math.floor(rand() * CONFIGS * 1.2),
        rssi: -50 - Math.floor(rand() * 45),
        accuracy: rand() < 0.1 ? -1 : rand() * 8,
      }),
    ),
  );

  const run = async () => {
    const s = engineSetup({ configs });
    s.engine.addListenerRef();
    await flush();
    const { regions, out } = s.ranging.activeRangings[0]!;
    const start = performance.now();
    for (let i = 0; i < RESULTS; i++) {
      // Now and then nothing is near for 13 s, so detection also turns off again.
      const quiet = Math.floor(i / regions.length) % 30 >= 18;
      out.emit({ region: regions[i % regions.length]!, beacons: quiet ? [] : batches[i % 64]! });
      s.clock.advance(CYCLE_MS / regions.length);
    }
    const elapsed = performance.now() - start;
    s.container.dispose();
    return elapsed;
  };

  for (let i = 0; i < 3; i++) await run();
  const rounds: number[] = [];
  for (let i = 0; i < 10; i++) rounds.push(await run());
  rounds.sort((a, b) => a - b);
  const median = rounds[Math.floor(rounds.length / 2)]!;
  const perResultUs = (median * 1000) / RESULTS;
  const share = (perResultUs / 1000 / CYCLE_MS) * 100;
  console.log(
    `${RESULTS} ranging results × ${BEACONS_PER_RESULT} beacons against ${CONFIGS} configurations`,
  );
  console.log(`median of ${rounds.length} rounds: ${median.toFixed(1)} ms in all`);
  console.log(
    `time per result: ${perResultUs.toFixed(2)} µs = ${share.toFixed(5)} % of one ${CYCLE_MS} ms scan cycle (budget 1 %)`,
  );
}

// Detection latency in ranging cycles: the web simulator's phone is put near the first beacon of a
// branch with two beacons, then taken away; each cycle reports one result per region.
async function latency() {
  const { BeaconSimulator } = await import('../src/platform/beacon_simulator');
  const { config, engineSetup, flush } = await import('../src/testing/beacon_fakes');
  const rows: string[] = [];
  for (const stabilize of [1, 3]) {
    const s = engineSetup({
      configs: [
        config({ id: 1, minor: 1, stabilize_count: stabilize, timeout_seconds: 10 }),
        config({ id: 2, minor: 2, stabilize_count: stabilize, timeout_seconds: 10 }),
      ],
    });
    s.engine.addListenerRef();
    await flush();
    const { regions, out } = s.ranging.activeRangings[0]!;
    const sim = new BeaconSimulator();
    sim.store.setState({ regions });
    const cyclesUntil = (detected: boolean) => {
      for (let n = 1; n <= 100; n++) {
        for (const r of sim.resultsNow()) out.emit(r);
        s.clock.advance(CYCLE_MS);
        if (s.engine.state.isDetected === detected) return n;
      }
      return NaN;
    };
    sim.setNear(0);
    const on = cyclesUntil(true);
    sim.setNone();
    const off = cyclesUntil(false);
    rows.push(`| ${stabilize} | ${on} | ${off} (timeout 10 s) |`);
    s.container.dispose();
  }
  console.log('\nDetection latency with the web simulator (two regions, 1100 ms cycles):\n');
  console.log(
    '| stabilize count | cycles from near to detected | cycles from gone to not detected |',
  );
  console.log('|---|---|---|');
  for (const r of rows) console.log(r);
}

void main().then(latency);
