/**
 * The language pack the server hands out; assets/language.json is the app's built-in copy of it
 * and must stay equal (a test checks).
 */
export type LanguagePack = { menus: Record<'MAIN' | 'MENUGROUP' | 'SUBMENU', Record<string, string>> };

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
  },
};

/** Packs by language code, as the app asks for them. */
export const languagePacks: Readonly<Record<string, LanguagePack>> = { zh_CN: languagePack };
