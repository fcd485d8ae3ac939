// What one pooled row draws: a component of its own, so that a window move renders again only the
// rows whose item changed (a slot called from the list's own render drew every row each time).
import { defineComponent, type PropType, type VNodeChild } from 'vue';

export default defineComponent({
  name: 'RowContent',
  props: {
    item: { type: null as unknown as PropType<unknown>, required: false, default: (): unknown => undefined },
    index: { type: Number, required: true },
    draw: { type: Function as PropType<(row: { item: never; index: number }) => unknown>, required: false, default: undefined },
  },
  setup: (p) => () => p.draw?.({ item: p.item as never, index: p.index }) as VNodeChild,
});
