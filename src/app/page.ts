// How a page's view meets the framework: the page host provides a PageContext per page
// instance; `usePage` builds the screen logic on it and registers its reactions.
import { inject, type InjectionKey, type Ref } from 'vue';
import type { PageContext, PageReactions } from './context';

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context');
/** The page's scroll area (what `onReachBottom` watches); windowed lists scroll with it. */
export const PAGE_SCROLLER: InjectionKey<Readonly<Ref<HTMLElement | null>>> = Symbol('page-scroller');
export const PAGE_REACTIONS: InjectionKey<(reactions: PageReactions) => void> = Symbol('page-reactions');

/** The context of the page this component sits in. */
export function usePageContext(): PageContext {
  const ctx = inject(PAGE_CONTEXT);
  if (!ctx) throw new Error('usePageContext outside a page');
  return ctx;
}

/** In a page's `<script setup>`: `const page = usePage(createXxxPage)`. */
export function usePage<T extends PageReactions>(factory: (ctx: PageContext) => T): T {
  const logic = factory(usePageContext());
  inject(PAGE_REACTIONS)?.(logic);
  return logic;
}
