// A shared control that measures itself measures again whenever its box changes size: when its
// page comes back on display (a hidden page measures 0) and when the viewport turns or resizes.
import { getCurrentInstance, onBeforeUnmount, onMounted, watch, type Ref } from 'vue';

export function useResize(target: Ref<HTMLElement | null>, onResize: () => void): void {
  if (typeof ResizeObserver !== 'function' || !getCurrentInstance()) return;
  let last = -1;
  const observer = new ResizeObserver((entries) => {
    const width = entries.at(-1)?.contentRect.width ?? 0;
    // hidden (0 wide) there is nothing to measure; the size it comes back with is measured then
    if (width === 0 || width === last) return;
    const first = last === -1;
    last = width;
    if (!first) onResize();
  });
  let observed: HTMLElement | null = null;
  const observe = (el: HTMLElement | null) => {
    if (observed) observer.unobserve(observed);
    observed = el;
    if (el) observer.observe(el);
  };
  onMounted(() => {
    observe(target.value);
    watch(target, observe);
  });
  onBeforeUnmount(() => observer.disconnect());
}
