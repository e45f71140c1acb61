// The action sheet, mounted on demand so its code is fetched only when a screen asks for one.
import { h, ref } from 'vue'
import { ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/action-sheet/style'
import './sheet.css'
import type { ActionSheetItem } from '../../types'
import { mountOverlay, type Overlays } from '../overlays'

/** Resolves the chosen index, or -1 when the sheet is dismissed. */
export function openActionSheet(items: ActionSheetItem[], overlays: Overlays): Promise<number> {
  return new Promise((resolve) => {
    const show = ref(true)
    let answered = false
    const answer = (index: number) => {
      if (answered) return
      answered = true
      untrack()
      resolve(index)
    }
    const untrack = overlays.track(() => (show.value = false))
    const remove = mountOverlay(
      {
        setup: () => () =>
          h(ActionSheet, {
            show: show.value,
            actions: items.map((item) => ({ name: item.text, color: item.color })),
            cancelText: '取消',
            closeOnClickAction: true,
            // The back is the layers' to handle: Vant's own would close it on every move of the history.
            closeOnPopstate: false,
            class: 'quenzo-sheet',
            'onUpdate:show': (value: boolean) => (show.value = value),
            onSelect: (_action: unknown, index: number) => answer(index),
            onClosed: () => {
              answer(-1)
              remove()
            },
          }),
      },
      {},
    )
  })
}
