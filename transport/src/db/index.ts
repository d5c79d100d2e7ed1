/*
 * Builds the repositories over one shared connection. Those that prepare their statements at once,
 * such as chat and users, need the tables to exist, so `db` must come from `openDatabase`, which
 * migrates first.
 */
import { alertsRepo } from './alerts-repo.js'
import { chatRepo } from './chat-repo.js'
import type { Db } from './database.js'
import { networkRepo } from './network-repo.js'
import { noticesRepo } from './notices-repo.js'
import { studentsRepo } from './students-repo.js'
import { usersRepo } from './users-repo.js'

export { openDatabase, type Db } from './database.js'

/** Every repository over one database. */
export function repositories(db: Db) {
  // Made before the others because the students repository takes this same instance.
  const network = networkRepo(db)
  return {
    users: usersRepo(db),
    network,
    students: studentsRepo(db, network),
    notices: noticesRepo(db),
    chat: chatRepo(db),
    alerts: alertsRepo(db),
  }
}

export type Repositories = ReturnType<typeof repositories>
