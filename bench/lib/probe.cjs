// Loaded into a benchmarked server with `node --require`: what its main thread waited for.
// On SIGUSR2 it prints one line, "probe {json}", and starts counting afresh: the event loop's
// delay (how late a timer that should fire every millisecond fires), the garbage collector's
// pauses, and how long each fdatasync of the log took on the thread pool.
const fs = require('node:fs');
const { constants, monitorEventLoopDelay, PerformanceObserver, performance } = require('node:perf_hooks');

let loop = monitorEventLoopDelay({ resolution: 1 });
loop.enable();
let gc = [];
/** Pauses of the old generation's collections (mark-compact), ms. */
let majorGc = [];
let syncs = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    gc.push(entry.duration);
    if (entry.detail?.kind === constants.NODE_PERFORMANCE_GC_MAJOR) majorGc.push(entry.duration);
  }
}).observe({ entryTypes: ['gc'] });

const fdatasync = fs.fdatasync;
fs.fdatasync = (fd, callback) => {
  const started = performance.now();
  fdatasync(fd, (error) => {
    syncs.push(performance.now() - started);
    callback(error);
  });
};

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : 0;
};

// With MIRTEL_PROBE_HEAP_FILE set, the allocations between the first and the second SIGUSR2 go
// there as a sampling heap profile (collected objects included), for DevTools' Memory tab.
const heapFile = process.env.MIRTEL_PROBE_HEAP_FILE;
let asked = 0;
let session = null;
if (heapFile) {
  const inspector = require('node:inspector');
  session = new inspector.Session();
  session.connect();
}
function heapProfile() {
  if (!session) return;
  asked++;
  if (asked === 1) {
    session.post('HeapProfiler.startSampling', {
      samplingInterval: 4096,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    });
  } else if (asked === 2) {
    session.post('HeapProfiler.stopSampling', (error, result) => {
      if (!error) fs.writeFileSync(heapFile, JSON.stringify(result.profile));
    });
  }
}

process.on('SIGUSR2', () => {
  heapProfile();
  const ms = (ns) => ns / 1e6;
  const line = {
    loopP50: ms(loop.percentile(50)),
    loopP99: ms(loop.percentile(99)),
    loopMax: ms(loop.max),
    gcCount: gc.length,
    gcTotal: gc.reduce((a, b) => a + b, 0),
    gcP99: quantile(gc, 0.99),
    gcMax: Math.max(0, ...gc),
    majorGcCount: majorGc.length,
    majorGcMax: Math.max(0, ...majorGc),
    heapMb: process.memoryUsage().heapUsed / 1024 / 1024,
    syncCount: syncs.length,
    syncP50: quantile(syncs, 0.5),
    syncP99: quantile(syncs, 0.99),
  };
  process.stdout.write(`probe ${JSON.stringify(line)}\n`);
  loop.disable();
  loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  gc = [];
  majorGc = [];
  syncs = [];
});
