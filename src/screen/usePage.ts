// How a screen view meets its logic. In a view's <script setup>:
//
//   const screen = usePage(createDetailsScreen)
//   const { state } = screen
//
// usePage creates the screen from the application's ScreenContext and ties
// the host's lifecycle to it: onLoad(query) once at creation, onShow each
// time it becomes the top screen (the first time too), onReady after its
// first drawing, onHide when another screen covers it or its tab is left,
// onUnload when it is closed. Pull-down refresh, the bottom of the list and
// scrolling reach the screen through the shell, which calls
// onPullDownRefresh, onReachBottom and onPageScroll on what usePage
// registered here.

import { inject, onBeforeUnmount, onMounted, watch, type InjectionKey, type Ref } from 'vue'
import type { Settings } from '../core/config'
import type { Screen, ScreenContext, ScreenFactory } from './screen'
import type { Host, Query } from '../platform/host'

/** What the shell gives each open screen. */
export interface PageBridge {
  route: string
  query: Query
  /** true while it is the top screen */
  active: Readonly<Ref<boolean>>
  /** the screen's logic, once its view has created it */
  screen?: Screen
  /** the screen's view has mounted */
  drawn?(): void
}

export const CONTEXT_KEY: InjectionKey<ScreenContext> = Symbol('velmora.context')
export const PAGE_KEY: InjectionKey<PageBridge> = Symbol('velmora.page')

export function useScreenContext(): ScreenContext {
  const context = inject(CONTEXT_KEY)
  if (!context) throw new Error('no ScreenContext: the shell provides it when it mounts the application')
  return context
}

export function useHost(): Host {
  return useScreenContext().host
}

export function useSettings(): Settings {
  return useScreenContext().config
}

export function usePage<S extends Screen>(factory: ScreenFactory<S>): S {
  const context = useScreenContext()
  const page = inject(PAGE_KEY)
  if (!page) throw new Error('usePage must be called by a screen view that the shell shows')
  const screen = factory(context)
  page.screen = screen
  screen.onLoad?.({ ...page.query })
  if (page.active.value) screen.onShow?.()
  watch(page.active, (active) => (active ? screen.onShow?.() : screen.onHide?.()))
  onMounted(() => {
    screen.onReady?.()
    page.drawn?.()
  })
  onBeforeUnmount(() => {
    page.screen = undefined
    screen.onUnload?.()
  })
  return screen
}
