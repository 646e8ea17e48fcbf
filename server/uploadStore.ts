import { mkdirSync } from 'node:fs'
import { readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'

/**
 * Where uploaded pictures are kept, by the name the backend gave them. Every
 * instance of a deployment must reach the same store: a folder they share
 * here, an object store later, behind the same four calls.
 */
export interface UploadStore {
  /** Keeps `bytes` under `name`; refuses a name already kept. */
  put(name: string, bytes: Buffer): Promise<void>
  /** The bytes kept under `name`, or undefined when none are. */
  open(name: string): Promise<Buffer | undefined>
  /** Lets go of `name`; one not kept is no fault. */
  remove(name: string): Promise<void>
  /** Every name kept, for the clean-up. */
  list(): Promise<string[]>
}

/** A folder on disk; several instances share it through a shared mount. */
export function folderStore(dir: string): UploadStore {
  const root = resolve(dir)
  mkdirSync(root, { recursive: true })
  // names come from the backend itself, never from a request: still, none may leave the folder
  const at = (name: string) => {
    if (!/^[\w.-]+$/.test(name) || name.startsWith('.')) throw new Error(`not a stored name: ${name}`)
    return join(root, name)
  }
  return {
    put: (name, bytes) => writeFile(at(name), bytes, { flag: 'wx' }),
    async open(name) {
      try {
        return await readFile(at(name))
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
        throw error
      }
    },
    remove: (name) => rm(at(name), { force: true }),
    list: async () => (await readdir(root, { withFileTypes: true })).filter((entry) => entry.isFile()).map((entry) => entry.name),
  }
}
