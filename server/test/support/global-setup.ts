import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { openPostgres } from '../../src/db'
import { databaseUrl, startPostgres, type TestPostgres } from './postgres'
import { TEMPLATE_DATABASE } from './engine'

let server: TestPostgres | undefined

/**
 * With TEST_ENGINE=postgres: one PostgreSQL for the whole run, holding a migrated template that
 * each test service copies (CREATE DATABASE … TEMPLATE is far faster than migrating each time).
 */
export async function setup(project: TestProject): Promise<void> {
  if (process.env.TEST_ENGINE !== 'postgres') {
    project.provide('postgresUrl', '')
    return
  }
  server = await startPostgres()
  const client = new pg.Client({ connectionString: server.url })
  await client.connect()
  await client.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`)
  await client.end()
  const template = await openPostgres(databaseUrl(server.url, TEMPLATE_DATABASE), 1)
  await template.close()
  project.provide('postgresUrl', server.url)
}

export async function teardown(): Promise<void> {
  await server?.stop()
}
