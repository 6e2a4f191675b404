// The record of administrators' changes to accounts. Each entry is written in the transaction of
// the change it records, so there is no change without its entry and no entry without its change.
import type { Db } from './connect.ts'
import { now } from './connect.ts'
import type { AuditAction } from './schema.ts'

export interface AuditEntry {
  actorId: number
  targetId: number
  action: AuditAction
  detail?: string
}

export async function recordAudit(db: Db, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('account_audit')
    .values({
      actor_id: entry.actorId,
      target_id: entry.targetId,
      action: entry.action,
      detail: entry.detail ?? null,
      created_at: now(),
    })
    .execute()
}
