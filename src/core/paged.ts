// Paged lists: the first page at every showing, the next page on pull-up, pages of 20 rows by
// skip and limit; a first page that fails without reply and holds no rows shows the reload page.
import { computed, reactive, ref, type ComponentPublicInstance, type Ref } from 'vue'
import type { ReloadRecord } from './widgetTypes'
import { Feedback } from './feedback'
import { useUserStore } from './user'
import { PAGE_SIZE, pageURL } from './pageQuery'

export type { ReloadRecord }

export { PAGE_SIZE, pageURL }
/** The most rows the service gives in one reply. */
const MAX_LIMIT = 100
export const NO_MORE = '没有更多了'
/** The list's retry line after a failed pull-up; a tap loads that page again. */
export const RETRY_TEXT = '加载失败，点击重试'
const SCROLL_DELAY_MS = 300

export interface PagedListOptions<Row> {
  /** The list path, with its own query if any (e.g. "v1/coaches/7/notices?type=received"). */
  url: () => string
  /** The rows of one page, taken from `result` of the reply. */
  rows: (result: unknown) => Row[] | undefined | null
  /** Where the reload page begins and the space above its picture, in layout units. */
  reload?: Omit<ReloadRecord, 'load'>
}

type ElementRef = Element | ComponentPublicInstance | null

function elementOf(target: ElementRef): HTMLElement | null {
  if (!target) return null
  const el = target instanceof Element ? target : (target as ComponentPublicInstance).$el
  return el instanceof HTMLElement ? el : null
}

function scrollParent(el: HTMLElement): HTMLElement | Window {
  for (let node = el.parentElement; node && node !== document.body; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node
  }
  return window
}

function rowsOf(list: HTMLElement): HTMLElement[] {
  return Array.from(list.children).filter((c): c is HTMLElement => c instanceof HTMLElement && !c.className.includes('van-list__'))
}

/** Scrolls the list's scroller down by the height of one row, so the new rows start to show. */
function scrollByOneRow(list: HTMLElement | null): void {
  if (!list) return
  const row = list.querySelector<HTMLElement>('[data-row]') ?? rowsOf(list)[0]
  const height = row?.offsetHeight ?? 0
  if (height <= 0) return
  const scroller = scrollParent(list)
  scroller.scrollBy({ top: height })
}

/**
 * A row on the page without height: its widget's code is still on its way. The list then seems to
 * end right under its title and would ask for the next page though the coach pulled nothing.
 */
function undrawn(row: HTMLElement | undefined): row is HTMLElement {
  // Without a layout (component tests) no box is known, and nothing is held back.
  return !!row && row.isConnected && row.getClientRects().length > 0 && row.getBoundingClientRect().height === 0
}

const DRAW_WAIT_MS = 10_000
/** How far a finger moves up before its move counts as a pull-up. */
const PULL_PX = 24

/** The list's end is in view: its scroller can go no further down. */
function atEnd(list: HTMLElement): boolean {
  const scroller = scrollParent(list)
  const bottom = scroller === window ? window.innerHeight : (scroller as HTMLElement).getBoundingClientRect().bottom
  return list.getBoundingClientRect().bottom <= bottom + 1
}

/**
 * Once the service has no more rows the list fires no pull-up of its own; a finger pulling up at
 * its end is told "没有更多了" all the same, once per gesture, without a request.
 */
function watchPullsAtEnd(list: HTMLElement, finishedHere: () => boolean, tell: () => void) {
  let startY: number | null = null
  let told = false
  const start = (e: TouchEvent) => {
    startY = e.touches[0]?.clientY ?? null
    told = false
  }
  const move = (e: TouchEvent) => {
    const y = e.touches[0]?.clientY
    if (told || startY === null || y === undefined || startY - y < PULL_PX) return
    if (!finishedHere() || !atEnd(list)) return
    told = true
    tell()
  }
  const end = () => {
    startY = null
  }
  list.addEventListener('touchstart', start, { passive: true })
  list.addEventListener('touchmove', move, { passive: true })
  list.addEventListener('touchend', end, { passive: true })
  list.addEventListener('touchcancel', end, { passive: true })
  return {
    /** The list's own pull-up took this gesture: it says what it found itself. */
    spend: () => {
      if (startY !== null) told = true
    },
    stop: () => {
      list.removeEventListener('touchstart', start)
      list.removeEventListener('touchmove', move)
      list.removeEventListener('touchend', end)
      list.removeEventListener('touchcancel', end)
    },
  }
}

/**
 * Holds the list's load until its last row is drawn, then lets the list look again at the rows as
 * they stand. Answers whether it held.
 */
function heldUntilDrawn(list: HTMLElement | null, release: () => void): boolean {
  const row = list ? rowsOf(list).at(-1) : undefined
  if (!undrawn(row)) return false
  const started = Date.now()
  const look = () => {
    if (undrawn(row) && Date.now() - started < DRAW_WAIT_MS) requestAnimationFrame(look)
    else release()
  }
  requestAnimationFrame(look)
  return true
}

export function usePagedList<Row>(options: PagedListOptions<Row>) {
  const store = useUserStore()
  const rows = ref([]) as Ref<Row[]>
  const skip = ref(0)
  const limit = ref(PAGE_SIZE)
  const noMore = ref(false)
  const empty = ref(false)
  const isReload = ref(false)
  /** Vant List's v-model:loading: a pull-up is on its way. */
  const loading = ref(false)
  /** Vant List's v-model:error: the last pull-up failed; the list fires no pull-up until a tap. */
  const failed = ref(false)
  /** A first page is on its way. */
  const firstPending = ref(false)
  /** No reply (of any kind) has come yet to this list's first page. */
  const neverAnswered = ref(true)
  let listEl: ElementRef = null
  let watched: HTMLElement | null = null
  let watch: ReturnType<typeof watchPullsAtEnd> | undefined
  // Counts first-page loads and refreshes: a reply to a load begun before the newest one is void.
  let generation = 0

  /**
   * One load: a first page (`done` absent), a pull-up (`done` given), or with `inPlace` the rows
   * held loaded again from the top, at least one page, while they stay on screen.
   */
  async function pageLoad(done?: () => void, inPlace = false): Promise<void> {
    const pullUp = done !== undefined
    let ended = false
    const end = () => {
      if (ended) return
      ended = true
      done?.()
    }
    // Everything held, in pages of 20, as far as the service gives in one reply.
    const count = inPlace ? Math.min(MAX_LIMIT, Math.max(limit.value, Math.ceil(rows.value.length / limit.value) * limit.value)) : limit.value
    if (!pullUp) generation += 1
    if (!pullUp && !inPlace) {
      skip.value = 0
      noMore.value = false
      empty.value = false
      failed.value = false
      firstPending.value = true
    }
    const mine = generation
    const current = () => mine === generation
    const reply = await store.ajax.getData({
      methods: 'get',
      url: pageURL(options.url(), pullUp ? skip.value : 0, count),
      errorCallback: (fail) => {
        if (!current()) {
          // A newer first page is on its way or has landed: this failure no longer speaks for the list.
          end()
          return
        }
        if (pullUp) {
          failed.value = true
          end()
          fail()
        } else {
          neverAnswered.value = false
          firstPending.value = false
          fail(() => {
            if (rows.value.length === 0) isReload.value = true
          })
        }
      },
    })
    if (!current()) {
      end()
      return
    }
    if (!pullUp) {
      firstPending.value = false
      neverAnswered.value = false
      // A refusal leaves an empty list as blank as no reply does: it gets the reload page too.
      if (!reply && rows.value.length === 0) isReload.value = true
    }
    if (reply && reply.status === 200) {
      // A page whose list is missing or null is an empty page.
      const found = reply.data.result == null ? null : options.rows(reply.data.result)
      const page = Array.isArray(found) ? found : []
      isReload.value = false
      if (pullUp) {
        const held = rows.value.length
        rows.value = rows.value.concat(page)
        if (page.length < PAGE_SIZE) noMore.value = true
        if (page.length > 0) setTimeout(() => scrollByOneRow(elementOf(listEl)), SCROLL_DELAY_MS)
        else if (held > 0) Feedback.toast({ message: NO_MORE })
      } else {
        rows.value = page
        skip.value = 0
        failed.value = false
        // Loaded again past the first page, a short reply says the service has no more.
        noMore.value = count > limit.value && page.length < count
      }
      empty.value = rows.value.length === 0
    }
    end()
  }

  /** Loads the first page; screens run it at every showing. */
  function firstPage(): Promise<void> {
    isReload.value = false
    return pageLoad()
  }

  let refreshing: Promise<void> | null = null

  /**
   * Loads the rows held again (a write changed them): they stay on screen, with no busy sign and
   * no empty state, until the reply replaces them; a failure leaves them as they are.
   */
  function refresh(): Promise<void> {
    const run = pageLoad(undefined, true)
    refreshing = run
    void run.finally(() => {
      if (refreshing === run) refreshing = null
    })
    return run
  }

  /** The list's pull-up: the next page, or "没有更多了" without a request once the service has no more. */
  async function pullUp(done: () => void): Promise<void> {
    // The rows being loaded again decide where the next page starts.
    if (refreshing) await refreshing
    if (noMore.value) {
      Feedback.toast({ message: NO_MORE })
      done()
      return
    }
    failed.value = false
    skip.value = rows.value.length
    return pageLoad(done)
  }

  // A tap on the reload page keeps it up until a load succeeds, so a failed retry does not blink
  // it away (or, after a service error, leave an empty screen behind).
  const reload = reactive<ReloadRecord>({ ...options.reload, load: () => void pageLoad() })

  /** Pull-up is on only while a full page or more is held. */
  const pullUpOn = computed(() => rows.value.length >= PAGE_SIZE)

  /**
   * Vant List's `finished`: also set once the service has no more rows, since the list would
   * otherwise fire its load again and again while its end stays in view.
   */
  const finished = computed(() => !pullUpOn.value || noMore.value)
  const finishedText = computed(() => (noMore.value && pullUpOn.value ? NO_MORE : ''))

  /** Vant List's `@load`. */
  const onLoad = (): void => {
    watch?.spend()
    const release = () => (loading.value = false)
    if (!heldUntilDrawn(elementOf(listEl), release)) void pullUp(release)
  }

  /**
   * Everything a Vant List takes from this list, for `v-bind`. While a first page is on its way
   * the list counts as busy: a pull-up then would ask past rows about to be replaced.
   */
  const listProps = computed(() => ({
    loading: loading.value || firstPending.value,
    finished: finished.value,
    finishedText: finishedText.value,
    error: failed.value,
    errorText: RETRY_TEXT,
    immediateCheck: false,
    'onUpdate:loading': (busy: boolean) => {
      loading.value = busy
    },
    'onUpdate:error': (value: boolean) => {
      failed.value = value
    },
    onLoad,
  }))

  return {
    rows,
    skip,
    limit,
    noMore,
    empty,
    isReload,
    reload,
    loading,
    failed,
    pullUpOn,
    finished,
    finishedText,
    /** Nothing to show yet: no rows held and the first page not answered (or answered while a newer one runs). */
    waiting: computed(() => rows.value.length === 0 && (firstPending.value || neverAnswered.value) && !isReload.value),
    listProps,
    firstPage,
    refresh,
    pullUp,
    onLoad,
    /** Bind as the list's `:ref`, for the scroll by one row after a page arrives and the pulls at its end. */
    listRef: (el: ElementRef) => {
      listEl = el
      const shown = elementOf(el)
      if (shown === watched) return
      watch?.stop()
      watch = undefined
      watched = shown
      if (shown) watch = watchPullsAtEnd(shown, () => noMore.value && pullUpOn.value, () => Feedback.toast({ message: NO_MORE }))
    },
  }
}

export type PagedList<Row> = ReturnType<typeof usePagedList<Row>>
