// In-memory credential store for tests and Node; forgets everything with the process.
import type { CredentialStore } from '../ports'

export interface MemoryCredentials extends CredentialStore {
  /** What is held, for tests that look. */
  entries(): Record<string, string>
}

export function createMemoryCredentials(initial: Record<string, string> = {}): MemoryCredentials {
  const held = new Map(Object.entries(initial))
  return {
    async get(key) {
      return held.get(key) ?? null
    },
    async set(key, secret) {
      held.set(key, secret)
    },
    async remove(key) {
      held.delete(key)
    },
    entries: () => Object.fromEntries(held),
  }
}
