import { computed, ref } from 'vue'
import { asRecords, isOk } from '@/app/api'
import type { PageContext } from '@/app/page'
import { priceText, totalPrice } from '@/app/price'
import type { AppServices } from '@/app/services'
import { text } from '@/components/text'
import { orderCourseView, useOrderEntry, type OrderCourse } from './entry'

export function useOrdersPage(ctx: PageContext, app: AppServices) {
  /** The selected course identifiers joined by ",", handed to the backend exactly as received. */
  const list = ref('')
  const courseList = ref<OrderCourse[]>([])
  const loaded = ref(false)
  /** The courses never answered: the page offers to ask again. */
  const failed = ref(false)
  const entry = useOrderEntry(ctx, app, 'wxapp/Order/enters', () => ({ list: list.value, token: app.session.token() }))

  const courses = computed(() => courseList.value.map(orderCourseView))
  const total = computed(() => totalPrice(courseList.value.map((course) => course.price)))
  /** Until the courses are in, the bar shows no price at all. */
  const price = computed(() => (loaded.value ? priceText(total.value) : ''))
  const free = computed(() => loaded.value && total.value <= 0)

  function load(): void {
    failed.value = false
    const settled = (answered: boolean) => {
      if (!answered && !loaded.value) failed.value = true
    }
    ctx.post('wxapp/Order/getCourseList', { list: list.value, token: app.session.token() }, { settled }).then((answer) => {
      if (!isOk(answer)) {
        entry.leave(text(answer.msg))
        return
      }
      courseList.value = asRecords<OrderCourse>(answer.data)
      loaded.value = true
    })
  }

  ctx.onLoad((query) => {
    list.value = query.list ?? ''
    load()
  })

  return {
    list,
    courseList,
    loaded,
    failed,
    courses,
    price,
    free,
    retry: () => {
      if (failed.value) load()
    },
    ...entry,
  }
}
