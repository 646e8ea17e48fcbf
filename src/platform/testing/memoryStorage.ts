import type { KeyValueStorage } from '../host'

/** A store that starts with the given values (written as JSON, as the client writes them). */
export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>()

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, JSON.stringify(value))
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value)
  }
  removeItem(key: string): void {
    this.items.delete(key)
  }
  keys(): string[] {
    return [...this.items.keys()]
  }
}
