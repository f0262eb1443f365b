// What the outbox holds for the whole process, beyond a session: logging out (`outbox.stop`) keeps it, since a send
// under way finishes and a screen that listens stays bound. Only a new process starts without it.
import type { OutboxKind } from './outbox';

/** Counts the changes of each kind, so a send knows whether a newer change came while it ran. */
export const generations = new Map<OutboxKind, number>();
/** The send under way of each kind; a flush meanwhile joins it. */
export const running = new Map<OutboxKind, Promise<void>>();
/** The kinds changed while their send was under way: one more send follows. */
export const rerun = new Set<OutboxKind>();
/** Who is told when a note is stored or taken away. */
export const listeners = new Set<() => void>();
