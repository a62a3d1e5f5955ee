/**
 * Shapes of the answers as the tests read them: only the fields some test looks at, so a renamed or
 * retyped field fails type checking here before it fails at run time.
 */

type Data<T> = { data: T };
/**
 * Lies beside code and msg once merged into Answer, so a test reads the array as answer.list, not
 * as answer.data.list.
 */
type List<T> = { list: T[] };

/**
 * One shape shared by the swiper, the navigation and the home page advertisement. Only type and
 * param are certain; a test that reads one of the other four has to allow for undefined.
 */
export interface Link {
  type: string;
  param: string;
  image?: string;
  icon?: string;
  name?: string;
  url?: string;
}

/**
 * Course lists, both searches by subject and by word, the cart and the courses of a teacher page
 * are all typed by this one shape, so a change here reaches the tests of every one of them.
 */
export interface CourseCard {
  course_id: number;
  title: string;
  subject_name: string;
  teacher_name: string;
  avatar: string;
  price: number;
  begin_time: string;
  end_time: string;
  lecture_count: number;
}

export interface Lecture {
  lecture_id: number;
  lecture_title: string;
}

/**
 * The study list may hold null in place of this record, while the study page and the lecture
 * answer are typed as having one.
 */
export interface PlayRecord {
  lecture_id: number;
  playtime: number;
}

/**
 * Lectures are found in two places: grouped under section, and directly in lecture. The flags
 * iscart and isbuy are numbers, not booleans: the cart test compares iscart with 1 and 0.
 */
export interface CourseDetail {
  course_id: number;
  iscart: number;
  isbuy: number;
  section: { lecture: Lecture[] }[];
  lecture: Lecture[];
  teacher_info: { id: number; image_url: string; tag_list: string[]; teacher_name: string };
  introduction_images: string[];
}

/**
 * Everything of the course page plus what playing needs. The address of a video lies deep, for
 * example at play.PlayInfoList.PlayInfo[0].PlayURL.
 */
export interface StudyDetail extends CourseDetail {
  valid_time: string;
  playrecord: PlayRecord;
  play: { PlayInfoList: { PlayInfo: { PlayURL: string }[] } };
}

/**
 * A null comment means the order has no rating yet; the rating test picks its order by that.
 */
export interface Order {
  order_sn: string;
  status: number;
  comment: { id: number } | null;
}

/**
 * Keys are exact paths, upper and lower case included: '/wxapp/help/detail' is written with a
 * small h, unlike its neighbours. Answer looks a path up here, so '/wxapp/Cart/getCartCount' gives
 * code, msg and cartcount; a path without an entry still compiles, but its further fields are
 * unknown.
 */
export interface Answers {
  '/wxapp/Login/pwdlogin': { token: string };
  '/wxapp/Login/login': { token: string; status: number };
  '/wxapp/Customer/getCustomer': Data<{ wechat: string }>;
  '/wxapp/Customer/getNickname': { nickname: string };
  '/wxapp/Coupon/index': List<{ id: number; title: string }>;
  '/wxapp/Category/index': Data<{ id: number; name: string }[]>;
  '/wxapp/Swiper/homePage': List<Link>;
  '/wxapp/Nav/homePage': List<Link>;
  '/wxapp/Ad/HomeCrissAds': Data<Link>;
  '/wxapp/Course/getList': Data<CourseCard[]>;
  '/wxapp/Course/getTypeList': List<CourseCard>;
  '/wxapp/Search/homeSearch': List<CourseCard>;
  '/wxapp/Search/hotSearch': List<{ key: string }>;
  '/wxapp/Course/detail': Data<CourseDetail>;
  '/wxapp/Teacher/detail': Data<{ certificate: { title: string; certificateUrl: string }[]; course: CourseCard[] }>;
  '/wxapp/Subject/getSubjectList': List<{ id: number; subject_name: string }>;
  '/wxapp/Help/getType': List<{ id: number }>;
  '/wxapp/Help/getList': List<{ id: number; question: string }>;
  '/wxapp/help/detail': Data<{ question: string; answer: string }>;
  '/wxapp/Cart/getCartCount': { cartcount: number };
  '/wxapp/Cart/getCartList': List<CourseCard>;
  '/wxapp/Cart/getCartPrice': { price: number };
  '/wxapp/Order/enter': Data<{ order_sn: string }>;
  '/wxapp/Order/enters': Data<{ order_sn: string[] }>;
  '/wxapp/Order/getCourseList': Data<CourseDetail[]>;
  '/wxapp/Order/getOrderList': List<Order>;
  '/wxapp/Comment/index': Data<object[]>;
  '/wxapp/Comment/getDetail': Data<{ content: string }>;
  '/wxapp/Comment/enter': Data<{ id: number }>;
  '/wxapp/Comment/detail': Data<object>;
  '/wxapp/Study/findOrder': Data<{ order_sn: string }>;
  '/wxapp/Study/studyList': List<{ order_sn: string; course_id: number; playrecord: PlayRecord | null }>;
  '/wxapp/Study/studyDetail': Data<StudyDetail>;
  '/wxapp/Study/records': List<object>;
  '/wxapp/Course/getlecture': Data<{ playrecord: PlayRecord }>;
  '/wxapp/Course/getWare': Data<{ courseware_path: string }[]>;
  '/wxapp/Course/getWrong': Data<unknown>;
}

/** The envelope every endpoint answers, plus the fields of the endpoint when the tests know them. */
export type Answer<U extends string = string> = { code: number; msg: string } & (U extends keyof Answers
  ? Answers[U]
  : { [k: string]: unknown });
