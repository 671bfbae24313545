/**
 * The language pack the server hands out; assets/language.json is the app's built-in copy of it
 * and must stay equal (a test checks).
 */
export type LanguagePack = {
  /**
   * The four section names are a closed union, so a pack that leaves one out does not compile, and
   * adding a name here obliges each pack to supply it. The inner records accept any string as a
   * key, so a misspelt or forgotten text key passes the type check and shows up only when a lookup
   * finds nothing at run time.
   */
  menus: Record<'MAIN' | 'MENUGROUP' | 'SUBMENU' | 'MYEXAM', Record<string, string>>;
};

/**
 * Braces and letter case are part of a key: '{NEWS}' in MENUGROUP is 最新消息, while '{News}' in
 * SUBMENU is the separate entry 新闻资讯. MYEXAM keys carry no braces and start with "myexam_".
 * Translate only the values, since a changed key no longer matches whoever looks it up. The zh_CN
 * entry of languagePacks is this same object and no copy, so a change made to it at run time is
 * seen through both exports.
 */
export const languagePack: LanguagePack = {
  menus: {
    MAIN: {
      '{HOME}': '首页',
      '{STUDY}': '学习',
      '{CLASSES}': '班级',
      '{MEMBER}': '会员',
    },
    MENUGROUP: {
      '{NEWS}': '最新消息',
      '{TOOLS}': '实用工具',
      '{LEARNING}': '课程学习',
      '{EXAMS}': '题库练习',
      '{CLASSROOM}': '班级服务',
      '{MEMBER_CENTER}': '会员中心',
      '{SERVICE}': '客户服务',
    },
    SUBMENU: {
      '{News}': '新闻资讯',
      '{MsgNotify}': '消息通知',
      '{MemberPresentsList}': '我的礼物',
      '{HappyBirthDay}': '生日祝福',
      '{QV_QRCODE_SCANNER}': '扫一扫',
      '{ChatGPTBot}': '智能助手',
      '{AreaSalesMan}': '专属顾问',
      '{CourseList}': '课程列表',
      '{MyDigitalProduct}': '我的数字商品',
      '{MyExam}': '离线题库',
      '{FreeBooks}': '免费题库',
      '{ClassSchedule}': '课程表',
      '{Profile}': '个人资料',
      '{LineNotifyBind}': '通知绑定',
      '{PointsHistory}': '积分记录',
      '{ChangePassword}': '修改密码',
      '{Logout}': '退出登录',
      '{ContactUs}': '联系我们',
      '{Faq}': '常见问题',
      '{Privacy}': '隐私政策',
    },
    MYEXAM: {
      myexam_title: '离线题库',
      myexam_onloading: '加载中…',
      myexam_remove: '移除',
      myexam_would_you_like_to_download_exam: '要下载这个题库吗？',
      myexam_are_you_sure_to_remove: '确定要从本机移除这个题库吗？作答记录会保留。',
      myexam_confirm_ok: '确定',
      myexam_confirm_cancel: '取消',
      myexam_page_exam_downloader_prepared_exam: '正在准备题库…',
      myexam_download_file: '正在下载题库',
      myexam_download_image: '正在下载图片',
      myexam_download_exam_failed: '题库下载失败，请稍后再试',
      myexam_test_simulation: '模拟考试',
      myexam_test_simulation_histories: '模拟考试记录',
      myexam_start_simulation: '开始模拟考试',
      myexam_would_you_like_to_start_simulation: '要开始模拟考试吗？',
      myexam_title_testsimulation: '模拟考试',
      myexam_title_test: '测验',
      myexam_page_selectsamplerule_start: '开始测验',
      myexam_start_practicing: '开始练习',
      myexam_page_selectsamplerule_qrandom: '题目随机排序',
      myexam_page_selectsamplerule_orandom: '选项随机排序',
      myexam_page_selectsamplerule_histories: '作答记录',
      myexam_page_selectsamplerule_no_questions_to_start: '没有可以开始的题目，请先选择题数',
      myexam_question_tf: '是非题',
      myexam_question_s: '单选题',
      myexam_question_m: '多选题',
      myexam_question_unknown: '其他题型',
      myexam_pick: '选取',
      myexam_question_count: '题',
      myexam_scope_all: '全部题目',
      myexam_from_question: '从第',
      myexam_to_question: '到第',
      myexam_from_incorrects: '从答错的题目',
      myexam_title_histories: '作答记录',
      myexam_histories: '作答结果',
      myexam_confirm_to_delete: '确定要删除这个记录吗？',
    },
  },
};

/** Packs by language code, as the app asks for them. */
export const languagePacks: Readonly<Record<string, LanguagePack>> = { zh_CN: languagePack };
