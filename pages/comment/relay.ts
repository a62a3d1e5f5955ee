import type { EventChannel } from '@/app/events'

const relayed = new WeakSet<EventChannel>()

/**
 * "done" from the success page becomes "refresh" for the order list. It is installed once and
 * stays for the whole run: the form that installs it is gone by the time "done" is sent.
 */
export function installDoneRelay(events: EventChannel): void {
  if (relayed.has(events)) return
  relayed.add(events)
  events.on('done', () => events.emit('refresh', { msg: 'refresh' }))
}
