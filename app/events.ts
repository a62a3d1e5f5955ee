/**
 * Lets pages notify each other by event name: handlers are kept in one Set per name, and emit
 * calls them synchronously in order of registration.
 */
export type EventPayload = Record<string, unknown>
export type EventHandler = (payload: EventPayload) => void

/** Named events between pages. Each registered handler sees each event once. */
export class EventChannel {
  private handlers = new Map<string, Set<EventHandler>>()

  on(event: string, handler: EventHandler): () => void {
    let set = this.handlers.get(event)
    if (!set) {
      set = new Set()
      this.handlers.set(event, set)
    }
    set.add(handler)
    return () => this.off(event, handler)
  }

  off(event: string, handler: EventHandler): void {
    this.handlers.get(event)?.delete(handler)
  }

  emit(event: string, payload: EventPayload = {}): void {
    // Iterates over a copy, so a handler added or removed during the round only affects later
    // emits.
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload)
  }

  count(event: string): number {
    return this.handlers.get(event)?.size ?? 0
  }
}
