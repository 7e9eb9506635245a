// The shared flows' browser in WebKit: Debian's WebKitGTK (its MiniBrowser, driven by WebKitWebDriver)
// on an Xvfb display of its own, through WebdriverIO. The display, the driver and the browser get a
// home folder of their own, removed at the end with everything they wrote there.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, rmdirSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { Key, remote } from 'webdriverio'
import { POLL, installPageHelpers, type Target, type Ui } from './ui'
import { PHONE_VIEWPORT } from './harness'

const X_SOCKETS = '/tmp/.X11-unix'
const MINIBROWSER_DIRS = ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib']

function onPath(name: string): string | undefined {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .map((dir) => join(dir, name))
    .find((candidate) => existsSync(candidate))
}

function miniBrowser(): string {
  const configured = process.env.WEBKIT_BROWSER_PATH
  if (configured) return configured
  for (const dir of MINIBROWSER_DIRS) {
    for (const api of ['webkit2gtk-4.1', 'webkitgtk-6.0', 'webkit2gtk-4.0']) {
      const candidate = join(dir, api, 'MiniBrowser')
      if (existsSync(candidate)) return candidate
    }
  }
  throw new Error('WebKitGTK MiniBrowser not found: install Debian\'s "webkit2gtk-driver"')
}

/** Starts Xvfb on the first free display; resolves with the display's name once it takes clients. */
function startDisplay(env: NodeJS.ProcessEnv): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = onPath('Xvfb')
  if (!xvfb) throw new Error('Xvfb not found: install Debian\'s "xvfb"')
  // -displayfd: Xvfb picks a free display and writes its number there once it is ready
  const child = spawn(xvfb, ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1280x1024x24'], {
    env,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  })
  let stderr = ''
  child.stderr!.on('data', (chunk) => (stderr += String(chunk)))
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${stderr}`)))
    child.stdio[3]!.once('data', (chunk) => resolve({ display: ':' + String(chunk).trim(), process: child }))
  })
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/** Waits until the driver answers its status. */
async function driverReady(port: number, driver: ChildProcess): Promise<void> {
  const until = Date.now() + POLL.timeout
  for (;;) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended (${driver.exitCode})`)
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/status`)
      if (answer.ok) return
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error('WebKitWebDriver did not start')
    await new Promise((resolve) => setTimeout(resolve, POLL.interval))
  }
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

/** WebDriver errors of an element that is there but not yet to be tapped (a screen or page still sliding
 * in: "element not interactable", or the driver's own "did not become interactable"). */
const NOT_YET = /intercepted|not interactable|not become interactable|stale element|no such element/i

export async function openWebKit(engine: string): Promise<Ui> {
  const driverPath = onPath('WebKitWebDriver')
  if (!driverPath) throw new Error('WebKitWebDriver not found: install Debian\'s "webkit2gtk-driver"')
  const home = mkdtempSync(join(tmpdir(), 'kt-webkit-'))
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CACHE_HOME: join(home, 'cache'),
    XDG_CONFIG_HOME: join(home, 'config'),
    XDG_DATA_HOME: join(home, 'data'),
    XDG_STATE_HOME: join(home, 'state'),
    XDG_RUNTIME_DIR: home,
    MESA_SHADER_CACHE_DISABLE: 'true',
  }
  const children: ChildProcess[] = []
  // Xvfb makes the folder of the displays' sockets when there is none, and leaves it
  const socketsFolderMade = !existsSync(X_SOCKETS)
  const stop = async () => {
    for (const child of children.reverse()) await ended(child)
    rmSync(home, { recursive: true, force: true })
    if (socketsFolderMade) {
      try {
        rmdirSync(X_SOCKETS)
      } catch {
        // another display uses it meanwhile
      }
    }
  }
  try {
    const xvfb = await startDisplay(env)
    children.push(xvfb.process)
    env.DISPLAY = xvfb.display
    const port = await freePort()
    const driver = spawn(driverPath, [`--port=${port}`, '--host=127.0.0.1'], { env, stdio: 'ignore' })
    children.push(driver)
    await driverReady(port, driver)
    const browser = await remote({
      hostname: '127.0.0.1',
      port,
      logLevel: 'silent',
      connectionRetryCount: 0,
      capabilities: {
        browserName: 'MiniBrowser',
        // WebKitGTK's driver speaks classic WebDriver only
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': { binary: miniBrowser(), args: ['--automation'] },
      } as WebdriverIO.Capabilities,
    })
    // MiniBrowser's window has a floor to its width: the page gets about 450 px of it
    await browser.setWindowSize(PHONE_VIEWPORT.width, PHONE_VIEWPORT.height)

    const ready = async () => {
      await browser.waitUntil(() => browser.execute(() => window.__testDevice !== undefined), POLL)
      await browser.execute(installPageHelpers)
    }
    async function element(target: Target): Promise<WebdriverIO.Element> {
      let found: unknown = null
      await browser.waitUntil(
        async () => (found = await browser.execute((t) => window.__e2e!.still(t), target)) !== null,
        {
          ...POLL,
          timeoutMsg: `not on show, or still moving: ${JSON.stringify(target)}`,
        },
      )
      return browser.$(found as WebdriverIO.Element).getElement()
    }
    /** Acts on the target, again while it is not yet to be acted on. */
    async function withElement(target: Target, act: (el: WebdriverIO.Element) => Promise<unknown>) {
      const until = Date.now() + POLL.timeout
      for (;;) {
        try {
          await act(await element(target))
          return
        } catch (error) {
          if (!NOT_YET.test(String(error)) || Date.now() > until) throw error
        }
        await new Promise((resolve) => setTimeout(resolve, POLL.interval))
      }
    }

    async function typeKeys(text: string): Promise<void> {
      // a few ms between keys, as a scan engine sends them: WebKitGTK takes a key pressed again at
      // once for the same press, and the second of two equal characters would go missing
      const keys = browser.action('key')
      for (const char of text) keys.down(char).up(char).pause(5)
      await keys.perform()
    }

    return {
      engine,
      async open(url) {
        await browser.url(url)
        await ready()
      },
      async reload() {
        await browser.refresh()
        await ready()
      },
      run<A, R>(fn: (arg: A) => R, arg: A): Promise<R> {
        return browser.execute(fn as never, arg) as Promise<R>
      },
      tap: (target) => withElement(target, (el) => el.click()),
      // a tap into the field, its text selected, the new text typed over it
      fill: (target, text) =>
        withElement(target, async (el) => {
          await el.click()
          await browser.execute((field) => (field as unknown as HTMLInputElement).select(), el)
          await typeKeys(text || Key.Backspace)
        }),
      typeKeys,
      async pressEnter() {
        await browser.action('key').down(Key.Enter).pause(120).up(Key.Enter).perform()
      },
      choose: (target, label) => withElement(target, (el) => el.selectByVisibleText(label)),
      async close() {
        await browser.deleteSession().catch(() => {})
        await stop()
      },
    }
  } catch (error) {
    await stop()
    throw error
  }
}
