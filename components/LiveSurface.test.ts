// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { MemoryLive } from '@/app/platform/live-memory'
import LiveSurface from './LiveSurface.vue'
import RoomMessages from './RoomMessages.vue'

describe('live views on the page', () => {
  // Follows one view through mounting and removal, reading the attached flag that the memory live
  // platform keeps under the view's id.
  it('hands its element to the view once mounted, reports being laid out, and releases the view when removed', async () => {
    const live = new MemoryLive()
    const view = live.createRoomView('roomView')
    const surface = mount(LiveSurface, { props: { view, label: '直播画面' } })
    expect(live.views.get('roomView')).toEqual({ attached: true })
    expect(surface.emitted('ready')).toHaveLength(1)
    surface.unmount()
    // Removal flips the flag back to false, while the view's entry itself stays in the map.
    expect(live.views.get('roomView')).toEqual({ attached: false })
  })

  it('shows room messages as text, newest last, with the sender\'s name and a full-width colon', () => {
    const list = [
      { userName: '观众', message: '老师好' },
      { userName: '<i>x</i>', message: '<img src=x onerror="alert(1)">' },
    ]
    // The second message carries markup in both name and text, to show that neither is parsed as
    // HTML.
    const overlay = mount(RoomMessages, { props: { list } })
    const chips = overlay.findAll('li')
    expect(chips.map((c) => c.text())).toEqual(['观众：老师好', '<i>x</i>：<img src=x onerror="alert(1)">'])
    expect(chips[0].get('.room-messages__name').text()).toBe('观众：')
    // The tags were found as plain text above; no img or i element may exist besides.
    expect(overlay.find('img').exists()).toBe(false)
    expect(overlay.find('i').exists()).toBe(false)
  })
})
