// The PostgreSQL run's one server: started before the first test file, stopped after the last.
// A template database is migrated once; each test clones it (see freshDatabase in helper.ts).
import type { TestProject } from 'vitest/node'
import { migrate, openDatabase } from '../src/db/connect.ts'
import { administer, databaseName, startPostgres } from './postgres.ts'

export interface TestPostgres {
  /** The maintenance database, where test databases are made and dropped. */
  serverUrl: string
  template: string
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** Only in the PostgreSQL run. */
    postgres?: TestPostgres
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startPostgres()
  try {
    const template = databaseName('template')
    await administer(server.url('postgres'), [`create database ${template}`])
    const db = await openDatabase({ kind: 'postgres', url: server.url(template) })
    try {
      await migrate(db, 'postgres')
    } finally {
      await db.destroy()
    }
    project.provide('postgres', {
      serverUrl: server.url('postgres'),
      template,
    })
  } catch (error) {
    await server.stop()
    throw error
  }
  return () => server.stop()
}
