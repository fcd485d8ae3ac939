// Every call the simulated device serves, for tests: `globalThis.__SIM_JOURNAL__`.
// Only that a call happened and its non-secret arguments; never tokens or authorisation results.

export type JournalEntry = { facility: string; op: string; args: unknown[] };

type G = { __SIM_JOURNAL__?: JournalEntry[] };

const CARRY_KEY = 'sim:journal';

export function journalList(): JournalEntry[] {
  const g = globalThis as G;
  if (!Array.isArray(g.__SIM_JOURNAL__)) g.__SIM_JOURNAL__ = [];
  return g.__SIM_JOURNAL__;
}

export function journal(facility: string, op: string, ...args: unknown[]): void {
  journalList().push({ facility, op, args });
}

/** A restart reloads the page; the journal of the run before it is carried over once. */
export function carryJournalOver(): void {
  try {
    sessionStorage.setItem(CARRY_KEY, JSON.stringify(journalList().slice(-200)));
  } catch {
    /* lost with the reload then */
  }
}

export function restoreCarriedJournal(): void {
  try {
    const text = sessionStorage.getItem(CARRY_KEY);
    if (text === null) return;
    sessionStorage.removeItem(CARRY_KEY);
    const earlier = JSON.parse(text);
    if (Array.isArray(earlier)) journalList().unshift(...earlier);
  } catch {
    /* nothing carried */
  }
}
