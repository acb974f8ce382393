// Request counts and latencies per route, in Prometheus' text format. Routes are labelled by
// their pattern (`/w/myHouse/houseDetail/:id`), never by the path a client sent, so no number
// or name of a resident turns up and the label set stays as small as the route table.

/** Upper bounds of the latency buckets, in seconds. */
const BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

interface Latency {
  counts: number[]
  sum: number
  count: number
}

function label(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n')
}

export function createMetrics() {
  const requests = new Map<string, number>()
  const latencies = new Map<string, Latency>()

  return {
    record(method: string, route: string, status: number, seconds: number) {
      const base = `method="${label(method)}",route="${label(route)}"`
      const key = `${base},status="${status}"`
      requests.set(key, (requests.get(key) ?? 0) + 1)
      let latency = latencies.get(base)
      if (!latency) {
        latency = { counts: BUCKETS.map(() => 0), sum: 0, count: 0 }
        latencies.set(base, latency)
      }
      BUCKETS.forEach((bound, i) => {
        if (seconds <= bound) latency.counts[i] = (latency.counts[i] ?? 0) + 1
      })
      latency.sum += seconds
      latency.count += 1
    },

    /** The exposition text of everything recorded so far. */
    text(): string {
      const lines = [
        '# HELP http_requests_total Requests answered, by method, route and status.',
        '# TYPE http_requests_total counter',
      ]
      for (const [labels, n] of requests) lines.push(`http_requests_total{${labels}} ${n}`)
      lines.push(
        '# HELP http_request_duration_seconds Time to answer a request, by method and route.',
        '# TYPE http_request_duration_seconds histogram',
      )
      for (const [labels, latency] of latencies) {
        BUCKETS.forEach((bound, i) =>
          lines.push(
            `http_request_duration_seconds_bucket{${labels},le="${bound}"} ${latency.counts[i]}`,
          ),
        )
        lines.push(
          `http_request_duration_seconds_bucket{${labels},le="+Inf"} ${latency.count}`,
          `http_request_duration_seconds_sum{${labels}} ${latency.sum}`,
          `http_request_duration_seconds_count{${labels}} ${latency.count}`,
        )
      }
      return lines.join('\n') + '\n'
    },
  }
}
