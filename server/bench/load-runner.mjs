// One autocannon load client in its own process, so that two of them at once (one per service
// instance) do not share one event loop. Run by bench/engines.ts; reads the job as JSON from its
// standard input and prints its figures as one JSON line.
import autocannon from 'autocannon'

let input = ''
for await (const chunk of process.stdin) input += chunk
const job = JSON.parse(input)
const json = { 'content-type': 'application/json' }
let refused = 0
/** Purchases answered "您已购买过…" (code 0): a pair bought before, cheap to answer. */
let again = 0
/** Refusal messages and how often each came. */
const refusals = {}
/** Counts replies whose envelope is not a success: a fast refusal must not pass for throughput. */
const check = (status, body) => {
  let message
  try {
    const reply = JSON.parse(body)
    if (reply.code === 0) {
      if (typeof reply.message === 'string' && reply.message.startsWith('您已购买过')) again++
      return
    }
    message = `code ${reply.code} ${reply.message}`
  } catch {
    message = `HTTP ${status}, not an envelope`
  }
  refused++
  refusals[message] = (refusals[message] ?? 0) + 1
}

function readRequests() {
  return [{ method: 'POST', path: job.path, headers: json, body: JSON.stringify(job.body), onResponse: check }]
}

/** Each connection in turn buys the next (buyer, track) pair, then lists that buyer's orders. */
function mixRequests() {
  let next = 0
  return [
    {
      method: 'POST',
      headers: json,
      setupRequest: (req, context) => {
        const [key, trackId] = job.pairs[next++ % job.pairs.length]
        context.key = key
        return { ...req, path: `/api/User/AddUserOrder?key=${key}`, body: JSON.stringify({ ApBeatID: trackId, PayType: 0 }) }
      },
      onResponse: check,
    },
    {
      method: 'POST',
      headers: json,
      setupRequest: (req, context) => ({
        ...req,
        path: `/api/User/GetUserOrderList?key=${context.key}`,
        body: JSON.stringify({ PageIndex: 1, PageSize: 6, PayState: -1, searchval: '' }),
      }),
      onResponse: check,
    },
  ]
}

const result = await autocannon({
  url: job.origin,
  connections: job.connections,
  duration: job.seconds,
  pipelining: 1,
  requests: job.kind === 'mix' ? mixRequests() : readRequests(),
})
console.log(
  JSON.stringify({
    requests: result.requests.total,
    seconds: result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts + refused,
    again,
    refusals,
  }),
)
