// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { appKey } from '@/app/services'
import { createTestApp } from '@/app/testing'
import TeacherPair from './TeacherPair.vue'

// Mounts the pair with one picture and one empty address, with the test app provided because the
// addresses depend on the backend base.
describe('teacher pair', () => {
  it('loads pictures sent relative to the backend from the backend, and shows none for a missing one', async () => {
    const t = await createTestApp()
    const wrapper = mount(TeacherPair, {
      props: { avatar: '/media/img/a.jpg', teacherName: '苏晴', counselorAvatar: '', counselorName: '郑老师' },
      global: { provide: { [appKey as symbol]: t.app } },
    })
    const images = wrapper.findAll('img')
    // Exactly one image: the empty counselor address must not produce an img, while the teacher's
    // path gains the backend's host.
    expect(images.map((img) => img.attributes('src'))).toEqual(['http://backend.test/media/img/a.jpg'])
    expect(wrapper.text()).toContain('苏晴主讲老师')
    expect(wrapper.text()).toContain('郑老师辅导老师')
    wrapper.unmount()
  })
})
