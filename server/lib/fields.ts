/** Names of the request fields as a pupil reads them in a refusal. */
export const FIELD_NAMES: Record<string, string> = {
  phone: '手机号', code: '验证码', password: '密码', token: '登录信息', id: '编号', grade: '年级', cate: '分类', page: '页码',
  type: '类型', queryWord: '搜索关键字', course_id: '课程', courseid: '课程', lecture_id: '课时', playtime: '播放进度',
  order_sn: '订单号', status: '订单状态', list: '课程列表', checklist: '所选课程', nickname: '昵称', content: '内容',
  course_star: '课程评分', teacher_star: '老师评分', subject: '学科',
};
