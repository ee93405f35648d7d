// Loaded with --import before the server: records the longest event-loop block and the peak
// RSS, and sends them to the parent when asked. "mark" starts a new window of the block figure
// (the parent sends it once the server listens: from then on a block delays requests).
import { monitorEventLoopDelay } from 'node:perf_hooks';

const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();
// The histogram only sees the loop once it turns; this catches a block before the first turn.
let last = performance.now();
let longest = 0;
const ticker = setInterval(() => {
  const now = performance.now();
  longest = Math.max(longest, now - last - 5);
  last = now;
}, 5);
ticker.unref();

const launchedAt = performance.now();
let beforeMark;
process.on('message', (message) => {
  if (message === 'mark') {
    beforeMark = {
      blockMs: Math.max(longest, delay.max / 1e6),
      atMs: performance.now() - launchedAt,
    };
    longest = 0;
    delay.reset();
    return;
  }
  if (message !== 'figures') return;
  process.send?.({
    beforeMark,
    blockMs: Math.max(longest, delay.max / 1e6),
    peakRssMb: process.resourceUsage().maxRSS / 1024,
    rssMb: process.memoryUsage().rss / 1024 / 1024,
  });
});
