// The questions the host puts to the user through sheets of its own. The
// host sets one of these and waits; HostOverlay.vue, mounted once by the
// shell, draws it and answers.

import { reactive, toRaw } from 'vue'
import type { PlaceChoice } from '../../models/position'
import type { ActionSheetOptions, PayPasswordOptions, PickerOptions } from '../host'
import type { PlaceHit } from './location'

export interface Question<O, A> {
  options: O
  answer(value: A): void
}

export interface PayQuestion {
  provider: string
  amount: string
}

export interface PlaceQuestion {
  search(keywords: string): Promise<PlaceHit[]>
}

export interface OverlayState {
  picker: Question<PickerOptions, number | null> | null
  actionSheet: Question<ActionSheetOptions, number | null> | null
  place: Question<PlaceQuestion, PlaceChoice | null> | null
  pay: Question<PayQuestion, boolean> | null
  payPassword: Question<PayPasswordOptions, string | null> | null
}

export type OverlayKind = keyof OverlayState

export function createOverlays() {
  const state = reactive<OverlayState>({ picker: null, actionSheet: null, place: null, pay: null, payPassword: null })

  /** Shows one sheet; a sheet of the same kind still open is answered with `dismissed`. */
  function ask<K extends OverlayKind>(
    kind: K,
    options: NonNullable<OverlayState[K]>['options'],
    dismissed: Parameters<NonNullable<OverlayState[K]>['answer']>[0],
  ): Promise<typeof dismissed> {
    const open = state[kind] as Question<unknown, unknown> | null
    open?.answer(dismissed)
    return new Promise((resolve) => {
      const question: Question<unknown, unknown> = {
        options,
        answer(value) {
          if (toRaw(state[kind]) === question) state[kind] = null
          resolve(value as typeof dismissed)
        },
      }
      ;(state as Record<OverlayKind, unknown>)[kind] = question
    })
  }

  return { state, ask }
}

export type Overlays = ReturnType<typeof createOverlays>
