// `npm run demo:reset`: puts the demo data back as it was first seeded.
import { openDatabase } from './src/db/open.js'
import { resetDatabase } from './src/db/reset.js'
import { dbFile } from './paths.js'

const db = openDatabase(dbFile)
resetDatabase(db)
db.close()
console.log(`Demo data reset: ${dbFile}`)
