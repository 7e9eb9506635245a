// Adapters that start-up does without: each is imported when first used, or ahead by `load` (in
// idle time after the first screen is painted). Calls made while it loads run in their order once it
// is there; should the import fail, the error is logged and the next call tries again.
import type { Dialogs } from './ports'

type Loader<T> = { load(): Promise<T>; now(): T | undefined }

function loader<T>(importAdapter: () => Promise<T>): Loader<T> {
  let adapter: T | undefined
  let loading: Promise<T> | undefined
  return {
    load: () =>
      (loading ??= importAdapter().then(
        (loaded) => (adapter = loaded),
        (error: unknown) => {
          loading = undefined
          throw error
        },
      )),
    now: () => adapter,
  }
}

type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never
}[keyof T]

/** A port whose methods all answer with a promise; a failed import rejects the call. */
export function lazyPort<T, K extends AsyncMethods<T>>(
  importAdapter: () => Promise<T>,
  methods: readonly K[],
): Pick<T, K> & { load(): Promise<T> } {
  const { load } = loader(importAdapter)
  const port = { load } as Pick<T, K> & { load(): Promise<T> }
  for (const name of methods) {
    const call = (...args: unknown[]) =>
      load().then((adapter) => (adapter[name] as (...a: unknown[]) => Promise<unknown>)(...args))
    Object.assign(port, { [name]: call })
  }
  return port
}

/** The dialogs: a confirm whose adapter fails to import counts as cancelled. */
export function lazyDialogs(importAdapter: () => Promise<Dialogs>): Dialogs & { load(): Promise<Dialogs> } {
  const { load, now } = loader(importAdapter)
  function withAdapter<T>(use: (d: Dialogs) => T, otherwise: T): T | Promise<T> {
    const adapter = now()
    if (adapter) return use(adapter)
    return load().then(use, (error: unknown) => {
      console.error(error)
      return otherwise
    })
  }
  return {
    load,
    confirm: (options) => Promise.resolve(withAdapter((d) => d.confirm(options), Promise.resolve(false))),
    showLoading: () => void withAdapter((d) => d.showLoading(), undefined),
    hideLoading: () => void withAdapter((d) => d.hideLoading(), undefined),
  }
}
