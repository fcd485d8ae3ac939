// A table paged on the service by keyset: each page's reply names the cursor of the next; the pages
// seen so far are remembered so "上一页" goes back without offsets.
import { ref, shallowRef } from 'vue';
import { errorText } from './api.ts';

export type PageReply<T> = { rows: T[]; next: string | null };

export function usePaged<T>(fetch: (after: string | null) => Promise<PageReply<T>>) {
  const rows = shallowRef<T[]>([]);
  const loading = ref(false);
  const error = ref('');
  const next = ref<string | null>(null);
  // The last entry is the cursor that fetched the page on show, and null stands for the first
  // page. After two moves forward it holds [null, 'a', 'b'], so page() gives 3 and back() loads
  // 'a'.
  const cursors = ref<(string | null)[]>([null]);
  let asked = 0;

  const load = async (after: string | null) => {
    // Each load takes a number. A reply whose number is no longer the latest is dropped, so a slow
    // earlier answer can't overwrite the rows of a later request.
    const mine = ++asked;
    loading.value = true;
    error.value = '';
    try {
      const r = await fetch(after);
      if (mine !== asked) return false;
      rows.value = Array.isArray(r.rows) ? r.rows : [];
      next.value = typeof r.next === 'string' ? r.next : null;
      return true;
    } catch (e) {
      if (mine === asked) error.value = errorText(e);
      return false;
    } finally {
      // An overtaken load leaves the flag alone, because the newer one is still running.
      if (mine === asked) loading.value = false;
    }
  };
  return {
    rows,
    loading,
    error,
    next,
    page: () => cursors.value.length,
    async reload() {
      cursors.value = [null];
      await load(null);
    },
    async refresh() {
      await load(cursors.value.at(-1) ?? null);
    },
    async forward() {
      if (next.value === null) return;
      const n = next.value;
      // The trail grows only once the rows have arrived; a failed or overtaken load keeps the page
      // number as it was.
      if (await load(n)) cursors.value = [...cursors.value, n];
    },
    async back() {
      if (cursors.value.length < 2) return;
      const prev = cursors.value.slice(0, -1);
      if (await load(prev.at(-1) ?? null)) cursors.value = prev;
    },
  };
}
