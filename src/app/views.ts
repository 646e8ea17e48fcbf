// One lazily loaded chunk per screen: a route's view is the .vue file of
// the same path (pages/index/index ↔ src/pages/index/index.vue). A piece of
// a screen beside it is named in capitals (ServiceLines.vue) and is no route,
// so it is bundled with its screen rather than made a chunk of its own.

import { defineAsyncComponent, type Component } from 'vue'

type Loader = () => Promise<unknown>

const files: Record<string, Loader> = {
  ...import.meta.glob(['../pages/**/*.vue', '!../pages/**/[A-Z]*.vue']),
  ...import.meta.glob(['../bundle/pages/**/*.vue', '!../bundle/pages/**/[A-Z]*.vue']),
}

export function routeOfFile(file: string): string {
  return file.replace(/^\.\.\//, '').replace(/\.vue$/, '')
}

const loaders = new Map(Object.entries(files).map(([file, load]) => [routeOfFile(file), load]))
const views = new Map<string, Component>()

/** The route's view, or undefined when none has been written yet. */
export function viewOf(route: string): Component | undefined {
  let view = views.get(route)
  const load = loaders.get(route)
  if (!view && load) {
    view = defineAsyncComponent(load as () => Promise<Component>)
    views.set(route, view)
  }
  return view
}
