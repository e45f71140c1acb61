// A titled sheet of choices held in a screen's state: the screen opens it for one field, the view
// draws it, and the chosen text goes back to that field.
import { reactive } from 'vue'

export class ChoiceSheet<Field extends string> {
  readonly state = reactive({ show: false, title: '', items: [] as { text: string }[], field: '' as Field | '' })

  constructor(private readonly chosen: (field: Field, text: string) => void) {}

  open(field: Field, title: string, texts: readonly string[]): void {
    Object.assign(this.state, { show: true, title, field, items: texts.map((text) => ({ text })) })
  }

  select(index: number): void {
    const { field, items } = this.state
    this.state.show = false
    const item = items[index]
    if (field && item) this.chosen(field as Field, item.text)
  }
}
