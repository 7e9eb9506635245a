import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** Where the demo database lives: DATA_DIR (relative to the working directory), else ./data. */
export const dataDir = process.env.DATA_DIR ? resolve(process.env.DATA_DIR) : join(projectRoot, 'data')

export const dbFile = join(dataDir, 'demo.db')
