import { Counter, type Registry } from 'prom-client';

/** The upper bounds of the reply-time buckets, in seconds. */
const replyTimeBounds = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10] as const;

interface ReplyCount {
  labels: { route: string; method: string; status: number };
  /** Counted since the registry was last read. */
  pending: number;
}

interface RouteTimes {
  /** Replies per bucket, not yet summed up to the bounds; one more for +Inf. */
  buckets: number[];
  sum: number;
  count: number;
}

/**
 * The count of replies by route, method and status, and their times by route, tallied in plain
 * maps as each reply goes and turned into the registry's samples when it is read: prom-client
 * counting each call itself hashes its labels twice, a thirtieth of a sign-in's time.
 */
export class ReplyTally {
  private readonly counts = new Map<string, ReplyCount>();
  private times = new Map<string, RouteTimes>();

  constructor(registry: Registry) {
    const counts = this.counts;
    new Counter({
      name: 'http_requests_total',
      help: 'Requests answered, by route, method and status code',
      labelNames: ['route', 'method', 'status'] as const,
      registers: [registry],
      collect() {
        for (const count of counts.values()) {
          if (count.pending > 0) this.inc(count.labels, count.pending);
          count.pending = 0;
        }
      },
    });
    registry.registerMetric(
      new ReplyTimes(this) as unknown as Parameters<Registry['registerMetric']>[0],
    );
  }

  /** Counts one reply of `route` and the seconds it took. */
  count(route: string, method: string, status: number, seconds: number): void {
    const key = `${status} ${method} ${route}`;
    let count = this.counts.get(key);
    if (count === undefined) {
      count = { labels: { route, method, status }, pending: 0 };
      this.counts.set(key, count);
    }
    count.pending++;
    let times = this.times.get(route);
    if (times === undefined) {
      times = { buckets: Array<number>(replyTimeBounds.length + 1).fill(0), sum: 0, count: 0 };
      this.times.set(route, times);
    }
    let bucket = 0;
    while (bucket < replyTimeBounds.length && seconds > replyTimeBounds[bucket]!) bucket++;
    times.buckets[bucket]!++;
    times.sum += seconds;
    times.count++;
  }

  /** The reply times as samples of one histogram (cumulative buckets, sum, count). */
  timeSamples(name: string) {
    return [...this.times].flatMap(([route, times]) => {
      let below = 0;
      const buckets = replyTimeBounds.map((le, index) => {
        below += times.buckets[index]!;
        return { metricName: `${name}_bucket`, labels: { le, route }, value: below };
      });
      return [
        ...buckets,
        { metricName: `${name}_bucket`, labels: { le: '+Inf', route }, value: times.count },
        { metricName: `${name}_sum`, labels: { route }, value: times.sum },
        { metricName: `${name}_count`, labels: { route }, value: times.count },
      ];
    });
  }

  resetTimes(): void {
    this.times = new Map();
  }
}

/**
 * http_request_duration_seconds, read from the tally: what the registry asks of a metric (its
 * name, help, type, and its samples for the text and for JSON).
 */
class ReplyTimes {
  readonly name = 'http_request_duration_seconds';
  readonly help = 'Time from the request to the end of its reply, by route';
  readonly type = 'histogram';
  readonly aggregator = 'sum';

  constructor(private readonly tally: ReplyTally) {}

  async get() {
    const { name, help, type, aggregator } = this;
    return { name, help, type, aggregator, values: this.tally.timeSamples(name) };
  }

  getForPromString() {
    return this.get();
  }

  reset(): void {
    this.tally.resetTimes();
  }
}
