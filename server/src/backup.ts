// npm run backup [FOLDER]: a consistent copy of the marketplace's data, taken while servers run:
// the SQLite database through SQLite's online backup, and the uploaded pictures. A PostgreSQL
// database and a picture bucket are backed up with their own tools (see the README).
import { existsSync, readdirSync, statSync } from 'node:fs'
import { constants, copyFile, mkdir, readdir, rm, stat } from 'node:fs/promises'
import { basename, isAbsolute, join, relative, resolve, sep } from 'node:path'
import { ConfigError, loadConfig, type Config } from './config.ts'
import { uploadsDir } from './picture-store/folder.ts'

const USAGE = `Usage: npm run backup [-- FOLDER]

Writes the SQLite database and the uploaded pictures to FOLDER, by default a new dated folder
under the data folder's backups/. Servers may keep running meanwhile.`

class Refusal extends Error {}

/** The dated folder's name: an instant in UTC, without the colons some file systems refuse. */
const backupName = (at: Date): string => `${at.toISOString().slice(0, 19).replaceAll(':', '-')}Z`

function size(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`
  const units = ['kB', 'MB', 'GB', 'TB']
  let value = bytes
  let unit = ''
  for (const next of units) {
    value /= 1000
    unit = next
    if (value < 1000) break
  }
  return `${value.toFixed(1)} ${unit}`
}

const hasCode = (error: unknown, code: string): boolean =>
  typeof error === 'object' && error !== null && 'code' in error && error.code === code

const isInside = (folder: string, path: string): boolean => {
  const way = relative(folder, path)
  return way === '' || !(way === '..' || way.startsWith(`..${sep}`) || isAbsolute(way))
}

/**
 * The folder to write, refused when it holds anything: a backup never mixes with another.
 * Answers whether it is there already.
 */
function checkTarget(target: string, uploads: string | undefined): boolean {
  // Copying the pictures into themselves would never end.
  if (uploads !== undefined && isInside(uploads, target)) {
    throw new Refusal(`${target} is inside the uploads folder: name a folder outside it.`)
  }
  if (!existsSync(target)) return false
  if (!statSync(target).isDirectory()) throw new Refusal(`${target} is a file, not a folder.`)
  if (readdirSync(target).length > 0) {
    throw new Refusal(`${target} is not empty: name a new or empty folder.`)
  }
  return true
}

/** Whole pages in one step, so one read snapshot: steps in between a server's writes restart. */
const ALL_PAGES = 0x7fffffff

/**
 * The database as of one moment, through SQLite's backup API: a copy of the file would miss
 * what the write-ahead log beside it holds, or catch a write half done. In WAL mode the one
 * read it takes keeps no server from writing meanwhile.
 */
async function backupSqlite(file: string, copy: string, lockWaitMs: number): Promise<number> {
  const { default: SQLite } = await import('better-sqlite3')
  const source = new SQLite(file, { fileMustExist: true })
  try {
    source.pragma(`busy_timeout = ${Math.round(lockWaitMs)}`)
    await source.backup(copy, { progress: () => ALL_PAGES })
  } finally {
    source.close()
  }
  // One file, without the write-ahead log's two beside it; a server turns WAL on again.
  const copied = new SQLite(copy, { fileMustExist: true })
  try {
    copied.pragma('journal_mode = DELETE')
    const answer: unknown = copied.pragma('quick_check', { simple: true })
    if (answer !== 'ok') {
      throw new Error(`the copy of the database fails its check: ${String(answer)}`)
    }
  } finally {
    copied.close()
  }
  return (await stat(copy)).size
}

/** Copies at once: a disk keeps a few busy, thousands would only wait on each other. */
const COPIES_AT_ONCE = 8

/**
 * The pictures' files, copied. They never change once written (random names never used twice),
 * so a file copied whole is the picture; one deleted meanwhile is left out, and one written
 * meanwhile belongs to a record the database's copy does not have yet.
 */
async function copyUploads(from: string, to: string): Promise<{ files: number; bytes: number }> {
  await mkdir(to, { recursive: true })
  let names: string[]
  try {
    // Not the half-written files (".….part") of uploads under way.
    names = (await readdir(from)).filter((name) => !name.startsWith('.'))
  } catch (error) {
    if (hasCode(error, 'ENOENT')) return { files: 0, bytes: 0 }
    throw error
  }
  let files = 0
  let bytes = 0
  let next = 0
  const copier = async () => {
    while (next < names.length) {
      const name = names[next++] ?? ''
      const source = join(from, name)
      try {
        const stats = await stat(source)
        if (!stats.isFile()) continue
        await copyFile(source, join(to, name), constants.COPYFILE_EXCL)
        files += 1
        bytes += stats.size
      } catch (error) {
        if (!hasCode(error, 'ENOENT')) throw error
      }
    }
  }
  await Promise.all(Array.from({ length: COPIES_AT_ONCE }, copier))
  return { files, bytes }
}

const POSTGRES_NOTE =
  'The PostgreSQL database is not in it: back it up with pg_dump -Fc (see "Backup and restore" in README.md).'
const bucketNote = (bucket: string): string =>
  `The pictures are in the bucket "${bucket}", not in it: back them up with the provider's tools.`

async function backup(config: Config, folder: string | undefined): Promise<string[]> {
  const { database, pictureBucket } = config
  const uploads = pictureBucket === undefined ? uploadsDir(config.dataDir) : undefined
  const notes = [
    ...(database.kind === 'postgres' ? [POSTGRES_NOTE] : []),
    ...(pictureBucket === undefined ? [] : [bucketNote(pictureBucket.bucket)]),
  ]
  if (database.kind === 'postgres' && uploads === undefined) {
    return [
      'Nothing written: neither the database nor the pictures are in the data folder.',
      ...notes,
    ]
  }
  if (database.kind === 'sqlite' && (database.file === ':memory:' || !existsSync(database.file))) {
    throw new Refusal(`there is no database at ${database.file}.`)
  }
  const target = resolve(folder ?? join(config.dataDir, 'backups', backupName(new Date())))
  const existed = checkTarget(target, uploads)
  await mkdir(target, { recursive: true })
  try {
    return [`Backup written to ${target}: ${await write(config, target, uploads)}.`, ...notes]
  } catch (error) {
    // No half backup left to be mistaken for a whole one.
    if (existed) {
      for (const name of await readdir(target)) await rm(join(target, name), { recursive: true })
    } else {
      await rm(target, { recursive: true, force: true })
    }
    throw error
  }
}

/** Writes the copies into the empty `target`; answers what it wrote, with sizes. */
async function write(config: Config, target: string, uploads: string | undefined): Promise<string> {
  const { database } = config
  const written: string[] = []
  // The database first: a picture it names was written before it, so the copy that follows
  // finds it (unless it was deleted meanwhile); one written after is a file no record names.
  if (database.kind === 'sqlite') {
    const name = basename(database.file)
    const bytes = await backupSqlite(database.file, join(target, name), config.timeouts.lockWaitMs)
    written.push(`${name} (${size(bytes)})`)
  }
  if (uploads !== undefined) {
    const { files, bytes } = await copyUploads(uploads, join(target, 'uploads'))
    written.push(`uploads/ (${files === 1 ? '1 file' : `${files} files`}, ${size(bytes)})`)
  }
  return written.join(', ')
}

async function main(args: readonly string[]): Promise<void> {
  const [folder, ...rest] = args
  if (args.length === 1 && (folder === '--help' || folder === '-h')) {
    console.log(USAGE)
    return
  }
  if (rest.length > 0 || folder === '' || folder?.startsWith('-')) {
    console.error(USAGE)
    process.exitCode = 2
    return
  }
  for (const line of await backup(loadConfig(process.env), folder)) console.log(line)
}

try {
  await main(process.argv.slice(2))
} catch (error) {
  if (!(error instanceof Refusal || error instanceof ConfigError)) throw error
  console.error(`BAZOLIN backup: ${error.message}`)
  process.exitCode = 1
}
