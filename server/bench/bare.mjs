// The yardstick of the load test: a bare Fastify answering, for each path, the same JSON the
// service answered, serialised afresh per request. Run by bench/load.ts; reads BENCH_REPLIES.
import Fastify from 'fastify'
import { readFileSync } from 'node:fs'

const replies = JSON.parse(readFileSync(process.env.BENCH_REPLIES, 'utf8'))
const app = Fastify()
for (const [path, reply] of Object.entries(replies)) app.post(path, async () => reply)
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log('bare route is running')
