// One form per screen and per modal page: its fields register with it, and it alone decides where
// the focus and the next scan go. A scanner terminal is worked a whole shift without a tap, so:
//
// - the first open field takes the focus when the screen or page shows and when it is laid out
//   anew (another line, another item);
// - after a field's Enter: a field still open and not waiting for an answer (its code refused, or
//   not matching) keeps the focus with its text selected, for the next scan to replace; a field
//   whose code went out hands the focus to the first open field and takes it back if refused; a
//   confirmed field hands it to the first open field;
// - a focus lost to the page itself (a field removed under it, a popup closed) goes back there;
//   a tap on a row of the form (its text, its label) puts it in that row's field;
// - a scan that comes while no code field has the focus goes to the form's first open code field
//   (the keyboard wedge asks the form on top);
// - no focus moves while a scan is arriving: its keys all go where its first one went.
//
//   provideForm({ root, layout: () => ctrl.lineSeq })          in the screen's or page's view
//   useFormField({ el: input, at: root, codes: true, open, pending, enter })   in a field's component
import {
  getCurrentInstance,
  inject,
  nextTick,
  onBeforeUnmount,
  onMounted,
  provide,
  shallowReactive,
  watch,
  type InjectionKey,
  type Ref,
} from 'vue'
import type { KeyWedge, ScanSink, ScanTargets, WedgeFieldKind } from '../../platform/ports'
import { SERVICES, useKeyWedge, useScreenShown } from '../inject'

// ---- the decisions ------------------------------------------------------------------------------

/** What the decisions read of a field. */
export interface FieldState {
  /** An input shown and not read-only (or a page link on show). */
  open: boolean
  /** Its code has gone out and its answer is awaited. */
  pending: boolean
  /** It takes codes (a scan may go there); else it is a quantity typed by a person. */
  codes: boolean
  /** Its element is drawn, so that it can take the focus. */
  drawn: boolean
  /** A field with no check of its own: its Enter moves on to the next field. */
  next?: boolean
}

const ready = (f: FieldState) => f.open && !f.pending

/** The field that takes the focus: the first open one that is drawn and not waiting. */
export function firstOpen<F extends FieldState>(fields: readonly F[]): F | null {
  return fields.find((f) => ready(f) && f.drawn) ?? null
}

/** Where a scan goes that no code field took: the first open code field. */
export function scanTargetOf<F extends FieldState>(fields: readonly F[]): F | null {
  return fields.find((f) => ready(f) && f.codes) ?? null
}

/** Where the focus goes after the Enter of `field`, in form order. */
export function focusAfterEnter<F extends FieldState>(field: F, fields: readonly F[]): F | null {
  if (field.next) {
    const after = fields.slice(fields.indexOf(field) + 1)
    return firstOpen(after) ?? field
  }
  // refused or not matching: it stays, to be scanned again
  if (ready(field) && field.drawn) return field
  return firstOpen(fields)
}

// ---- fields -------------------------------------------------------------------------------------

export interface FieldOptions {
  /** The element that takes the focus: an input, or a page link; null while not drawn. */
  el: Readonly<Ref<HTMLElement | null | undefined>>
  /** What places the field in the form's order (its row); the element itself when not given. */
  at?: Readonly<Ref<HTMLElement | null | undefined>>
  codes: boolean
  open: () => boolean
  pending?: () => boolean
  /** The field's confirm step (Enter, or the end of a scan given to it). */
  enter?: () => unknown
  /** No confirm step: Enter moves on to the next open field. */
  next?: boolean
  /** Takes the text of a scan given while it is not focused (its input's text by default). */
  receive?: (text: string) => void
  /** A page link: a scan given to it opens the page (`enter`), and the code goes on to the page. */
  opens?: boolean
}

interface Field extends FieldOptions {
  id: number
}

export interface Form {
  add(options: FieldOptions): () => void
  /** Moves the focus to `el` (a field of the form) once no scan is arriving, its text selected. */
  focus(el: HTMLElement | null | undefined): void
  /** Moves the focus to the first open field once no scan is arriving. */
  placeFirst(): void
}

export interface FormOptions {
  /** The element around the form's fields (the page, the modal page's content). */
  root?: Readonly<Ref<HTMLElement | null | undefined>>
  /** Whether the form is on show; its screen's showing when not given. */
  shown?: () => boolean
  /** Changes when the form is laid out anew (another line, another item). */
  layout?: () => unknown
}

const FORM: InjectionKey<Form> = Symbol('form')
const REGISTRY: InjectionKey<FormRegistry> = Symbol('forms')

const isInput = (el: Element | null | undefined): el is HTMLInputElement => el?.tagName === 'INPUT'

/** Selects the whole text of a field that has the focus: the next scan replaces it. */
export function selectWhole(el: Element | null | undefined): void {
  if (!isInput(el) || !el.isConnected || el.ownerDocument.activeElement !== el) return
  el.select()
}

/** The order of two fields in the document (a field not drawn goes by when it registered). */
function byPlace(a: Field, b: Field): number {
  const x = a.at?.value ?? a.el.value
  const y = b.at?.value ?? b.el.value
  if (x && y && x !== y && x.isConnected && y.isConnected) {
    const position = x.compareDocumentPosition(y)
    if (position & Node.DOCUMENT_POSITION_FOLLOWING) return -1
    if (position & Node.DOCUMENT_POSITION_PRECEDING) return 1
  }
  return a.id - b.id
}

/** A field as the decisions read it, at this moment. */
interface Placed extends FieldState {
  id: number
  el: Field['el']
}

const stateOf = (f: Field): Placed => ({
  id: f.id,
  el: f.el,
  codes: f.codes,
  next: f.next,
  open: f.open(),
  pending: f.pending?.() ?? false,
  drawn: !!f.el.value?.isConnected && f.el.value.getClientRects().length > 0,
})

/** Keeps the field's element answering Enter, and its text selected whenever it takes the focus
 * (a tap included: the tap's release would put the caret in place of the selection). */
function bindElement(el: HTMLElement, onEnter: () => void, onFocus: () => void = () => {}): () => void {
  let tapFocused = false
  let tapTimer: ReturnType<typeof setTimeout> | undefined
  const keydown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.keyCode !== 13) return
    // 229: the key went to an input method (Enter that confirms pinyin)
    if (e.isComposing || e.keyCode === 229) return
    e.preventDefault()
    if (!e.repeat) onEnter()
  }
  const focus = () => {
    tapFocused = true
    selectWhole(el)
    clearTimeout(tapTimer)
    tapTimer = setTimeout(() => (tapFocused = false), 500)
  }
  const mouseup = (e: Event) => {
    if (!tapFocused) return
    tapFocused = false
    e.preventDefault()
  }
  el.addEventListener('keydown', keydown)
  el.addEventListener('focus', onFocus)
  if (isInput(el)) {
    el.addEventListener('focus', focus)
    el.addEventListener('mouseup', mouseup)
  }
  return () => {
    clearTimeout(tapTimer)
    el.removeEventListener('keydown', keydown)
    el.removeEventListener('focus', onFocus)
    el.removeEventListener('focus', focus)
    el.removeEventListener('mouseup', mouseup)
  }
}

// ---- the forms of the app -----------------------------------------------------------------------

interface FormImpl extends Form {
  shown(): boolean
  shownAt: number
  kindOf(el: Element): WedgeFieldKind | undefined
  scanTarget(): ScanSink | null
  /** The focus went to nothing (from `from`), or to the page around the form (`active`); `tap`: the
   * element a tap that moved it went down on. */
  lost(active: Element | null, from?: EventTarget | null, tap?: Element | null): void
}

interface FormRegistry {
  forms: Set<FormImpl>
  /** Grows whenever a form shows or a field comes or goes. */
  version: { value: number }
  wedge: KeyWedge | null
  top(): FormImpl | null
  showing(form: FormImpl): void
}

/** The registry of the app's forms, the wedge's targets; in the app's root view. */
export function provideFormRegistry(): void {
  const wedge = useKeyWedge()
  const services = inject(SERVICES, null)
  let seq = 0
  const version = shallowReactive({ value: 0 })
  const forms = new Set<FormImpl>()
  const top = () => {
    let found: FormImpl | null = null
    for (const form of forms) if (form.shown() && (!found || form.shownAt > found.shownAt)) found = form
    return found
  }
  const registry: FormRegistry = {
    forms,
    version,
    wedge,
    top,
    showing(form) {
      form.shownAt = ++seq
      version.value++
    },
  }
  const targets: ScanTargets = {
    kindOf(el) {
      if (!el) return null
      const first = top()
      const kind = first?.kindOf(el)
      if (kind !== undefined) return kind
      for (const form of forms) {
        const other = form.shown() ? form.kindOf(el) : undefined
        if (other !== undefined) return other
      }
      return null
    },
    scanTarget: () => top()?.scanTarget() ?? null,
    strayScan(text) {
      services?.Feedback.error()
      services?.Tips.showTips('扫描的条码不能作为数量：' + text)
    },
  }
  wedge?.setTargets(targets)

  // What a pointer went down on, until its click: a focus it moves is the operator's tap (a touch
  // screen moves the focus after the finger lifts, just before the click).
  let tap: Element | null = null
  const onPointerDown = (e: PointerEvent) => {
    tap = e.target instanceof Element ? e.target : null
  }
  const noTap = () => {
    tap = null
  }
  // the focus lost to nothing (a field removed under it) or to the page frame
  const onFocusOut = (e: FocusEvent) => {
    if (e.relatedTarget) return
    const tapped = tap
    void nextTick(() => {
      const active = document.activeElement
      if (!active || active === document.body) top()?.lost(active, e.target, tapped)
    })
  }
  // a tap steers one focus move at most
  const onFocusIn = (e: FocusEvent) => {
    const tapped = tap
    tap = null
    top()?.lost(e.target instanceof Element ? e.target : null, null, tapped)
  }
  const listeners = [
    ['pointerdown', onPointerDown],
    ['click', noTap],
    ['pointercancel', noTap],
    ['contextmenu', noTap],
    ['keydown', noTap],
    ['focusout', onFocusOut],
    ['focusin', onFocusIn],
  ] as const
  onMounted(() => {
    for (const [type, listener] of listeners) document.addEventListener(type, listener as EventListener, true)
  })
  onBeforeUnmount(() => {
    for (const [type, listener] of listeners)
      document.removeEventListener(type, listener as EventListener, true)
    wedge?.setTargets(null)
  })
  provide(REGISTRY, registry)
}

/** The one open field of the row a tap went down on, within the form's root; none if the tap was on
 * no row of one field. */
function fieldTapped(
  tap: Element,
  root: HTMLElement | null | undefined,
  fields: readonly Field[],
): Placed | null {
  if (!root || !root.contains(tap)) return null
  for (let at: Element | null = tap; at && at !== root; at = at.parentElement) {
    const row = at
    const inside = fields.filter((f) => !!f.el.value && row.contains(f.el.value)).map(stateOf)
    if (inside.length) return inside.length === 1 && ready(inside[0]) && inside[0].drawn ? inside[0] : null
  }
  return null
}

/** A control of its own (a checkbox, a button, an input): a tap on it keeps the focus it gave. */
const isControl = (el: Element) =>
  el.matches(
    'input, select, textarea, button, a[href], [role="checkbox"], [role="button"], [contenteditable]',
  )

/** Moves of a form's focus, one at a time (the latest decision wins), each made once the DOM is
 * drawn and no scan is arriving, and only while the move is still the form's to make. */
function focusMoves(
  registry: FormRegistry | null,
  form: { isTop(): boolean; onForm(): boolean; nowhere(active: Element | null): boolean },
) {
  const { isTop, onForm, nowhere } = form
  let cancelMove: (() => void) | null = null
  let moveQueued = false

  /** Moves the focus once the DOM is drawn and no scan is arriving, to what `decide` gives then. */
  function move(decide: () => Placed | HTMLElement | null | undefined, always = false, select = true): void {
    cancelMove?.()
    moveQueued = true
    // the focus the decision was taken over: moved elsewhere meanwhile, it is left there
    const activeThen = document.activeElement
    const typedThen = registry?.wedge?.lastTyped()
    let cancelled = false
    cancelMove = () => {
      cancelled = true
      moveQueued = false
    }
    void nextTick(() => {
      if (cancelled) return
      const run = () => {
        moveQueued = false
        cancelMove = null
        const active = document.activeElement
        const movedMeanwhile = active !== activeThen && !nowhere(active)
        if (!isTop() || (!always && (!onForm() || movedMeanwhile))) return
        const chosen = decide()
        const el = chosen instanceof HTMLElement ? chosen : chosen?.el.value
        if (!el?.isConnected) return
        if (document.activeElement === el) {
          // typed into since: its text is the operator's now, not to be selected away
          if (select && registry?.wedge?.lastTyped() === typedThen) selectWhole(el)
          return
        }
        el.focus()
        if (select) selectWhole(el)
        else if (isInput(el)) el.setSelectionRange(el.value.length, el.value.length)
      }
      const wedge = registry?.wedge
      if (!wedge) return run()
      const stop = wedge.afterBurst(run)
      cancelMove = () => {
        stop()
        moveQueued = false
      }
    })
  }

  return {
    move,
    /** A move is waiting to be made. */
    queued: () => moveQueued,
    cancel: () => cancelMove?.(),
  }
}

/** A scan given to a page link: the link opens its page, and the code goes to the scan target
 * of the page once that shows. */
function pageSink(field: Field, registry: FormRegistry | null, form: FormImpl): ScanSink {
  let text = ''
  let ended = false
  let onward: ScanSink | null = null
  let stop: (() => void) | null = null
  const handOver = () => {
    const on = registry?.top()
    if (!on || on === form) return
    const sink = on.scanTarget()
    if (!sink) return
    stop?.()
    onward = sink
    sink.input(text)
    if (ended) sink.enter()
  }
  return {
    input(next) {
      text = next
      if (onward) return onward.input(next)
      if (stop || !registry) return
      const watching = watch(
        () => registry.version.value,
        () => void nextTick(handOver),
      )
      // a page that never shows lets the code go
      const timer = setTimeout(() => stop?.(), 2000)
      stop = () => {
        watching()
        clearTimeout(timer)
      }
      field.enter?.()
    },
    enter() {
      ended = true
      onward?.enter()
    },
  }
}

/** The form of a screen's view or a modal page; its fields are drawn by it or by its children. */
export function provideForm(options: FormOptions = {}): Form {
  const registry = inject(REGISTRY, null)
  const screenShown = useScreenShown()
  const shown = options.shown ?? (() => screenShown.value)
  const fields = shallowReactive<Field[]>([])
  let nextId = 0
  // fields whose code went out while they handed the focus on: a refused one takes it back
  const waiting = new Set<Field>()
  // the field that last took the focus (its element stays known once removed)
  let lastFocused: HTMLElement | null = null

  const ordered = () => [...fields].sort(byPlace).map(stateOf)
  const isTop = () => shown() && (!registry || registry.top() === form)

  /** The focus is on nothing: the body, or the page around the form (a modal page's frame). */
  function nowhere(active: Element | null): boolean {
    const root = options.root?.value
    return !active || active === document.body || (!!root && active.contains(root))
  }

  /** The focus is on this form or on nothing: a move is the form's to make. */
  function onForm(): boolean {
    const active = document.activeElement
    const root = options.root?.value
    if (nowhere(active) || fields.some((f) => f.el.value === active)) return true
    return !!root && !!active && root.contains(active)
  }

  const moves = focusMoves(registry, { isTop, onForm, nowhere })
  const move = moves.move

  function entered(field: Field): void {
    field.enter?.()
    const el = field.el.value
    // the text is selected at once, and again once the screen is drawn with what the step changed
    selectWhole(el)
    queueMicrotask(() => selectWhole(el))
    move(() => {
      const all = ordered()
      const self = all.find((f) => f.id === field.id)
      if (!self) return firstOpen(all)
      if (self.pending) waiting.add(field)
      return focusAfterEnter(self, all)
    })
  }

  /** The scan target of a field: its text, then its confirm step. */
  function sinkOf(field: Field): ScanSink {
    if (field.opens) return pageSink(field, registry, form)
    return {
      input(text) {
        if (field.receive) return field.receive(text)
        const el = field.el.value
        if (!isInput(el)) return
        el.value = text
        el.dispatchEvent(new Event('input', { bubbles: true }))
        // the field the code went to takes the focus once it has arrived: a person typing on
        // goes on there
        move(() => stateOf(field), true, false)
      },
      enter: () => entered(field),
    }
  }

  const form: FormImpl = {
    shownAt: 0,
    shown,
    add(options) {
      const field: Field = { ...options, id: nextId++ }
      fields.push(field)
      let unbind: (() => void) | null = null
      const stopWatch = watch(
        () => field.el.value,
        (el) => {
          unbind?.()
          unbind = el
            ? bindElement(
                el,
                () => entered(field),
                () => (lastFocused = el),
              )
            : null
        },
        { immediate: true, flush: 'post' },
      )
      if (registry) registry.version.value++
      return () => {
        stopWatch()
        unbind?.()
        waiting.delete(field)
        const at = fields.indexOf(field)
        if (at >= 0) fields.splice(at, 1)
        if (registry) registry.version.value++
      }
    },
    focus(el) {
      if (el) move(() => el, true)
    },
    placeFirst() {
      move(() => firstOpen(ordered()), true)
    },
    kindOf(el) {
      const field = fields.find((f) => f.el.value === el)
      if (!field) return undefined
      if (!field.open() || field.pending?.()) return null
      // a page link is no text field: a scan on it goes to the scan target
      if (!isInput(el)) return null
      return field.codes ? 'code' : 'quantity'
    },
    scanTarget() {
      const target = scanTargetOf(ordered())
      const field = target && fields.find((f) => f.id === target.id)
      return field ? sinkOf(field) : null
    },
    lost(active, from, tap) {
      if (moves.queued() || !isTop()) return
      // a tap on a row's text: what is typed next belongs to that row's field, not to the first
      const tapped = tap ? fieldTapped(tap, options.root?.value, fields) : null
      // a field of the form went away under the focus, or the focus fell to the page's frame; a
      // button tapped away (a phone's "确定") leaves the focus alone
      const fieldGone = (!active || active === document.body) && !!from && from === lastFocused
      const onFrame = !!active && active !== document.body && nowhere(active)
      if (fieldGone || onFrame) return move(() => (tapped ? tapped : firstOpen(ordered())))
      // a tap that gave the focus to the row itself (a row of a list with no control of its own)
      const onRow = !!tap && !!active && active.contains(tap) && !isControl(active)
      if (onRow && tapped) move(() => tapped)
    },
  }

  // a refused field that handed the focus on takes it back
  watch(
    () => fields.map((f) => f.pending?.() ?? false),
    () => {
      for (const field of [...waiting]) {
        if (field.pending?.()) continue
        waiting.delete(field)
        if (field.open()) move(() => stateOf(field))
      }
    },
    { flush: 'post' },
  )

  const placeOnShow = () => {
    if (!shown()) return
    registry?.showing(form)
    form.placeFirst()
  }
  watch(shown, (isShown) => {
    if (isShown) placeOnShow()
  })
  if (options.layout) {
    watch(options.layout, () => {
      if (shown()) form.placeFirst()
    })
  }
  onMounted(placeOnShow)

  registry?.forms.add(form)
  onBeforeUnmount(() => {
    moves.cancel()
    registry?.forms.delete(form)
    if (registry) registry.version.value++
  })
  provide(FORM, form)
  return form
}

/** A form for a field drawn outside any (it answers Enter, and decides no focus). */
function detachedForm(): Form {
  return {
    add(options) {
      const stop = watch(
        () => options.el.value,
        (el, _old, onCleanup) => {
          if (el) onCleanup(bindElement(el, () => void options.enter?.()))
        },
        { immediate: true, flush: 'post' },
      )
      return stop
    },
    focus: () => {},
    placeFirst: () => {},
  }
}

/** Registers a field with the form around it for as long as the component lives. */
export function useFormField(options: FieldOptions): void {
  const form = (getCurrentInstance() && inject(FORM, null)) || detachedForm()
  const remove = form.add(options)
  onBeforeUnmount(remove)
}
