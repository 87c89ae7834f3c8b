// The texts of the user agreement and the privacy policy, as structured content:
// the app's two agreement screens render it, and the server renders the same
// content as its serve.html and privacy.html pages. The operator's details are
// passed in, so the server can take them from its settings.

export interface Operator {
  /** Company name of the operator (and developer). */
  name: string;
  /**
   * Printed in the footer and inside the last section of both texts, so it has to read well in the
   * middle of a sentence as well as after a label. Give it as plain text, since markup would show
   * up as literal characters once agreementHtml escapes it.
   */
  address: string;
  /**
   * Used in the same two places as the address. It stays a string from end to end: nothing here
   * parses or formats it, so spaces, dashes and extensions appear just as given, and an empty
   * value leaves a bare label in the footer.
   */
  telephone: string;
}

/**
 * `kind` tells the variants apart, and blockHtml switches on it to pick the markup. Strings in a
 * block are unescaped plain text. A new variant also needs a case in blockHtml.
 */
export type Block =
  | { kind: 'p'; text: string }
  /** A numbered list: "1." "2." ... */
  | { kind: 'ol'; items: string[] }
  /** A bold sub-heading inside a section. */
  | { kind: 'h'; text: string }
  /** One outside software kit of the privacy policy. */
  | { kind: 'kit'; index: number; name: string; purpose: string; data: string; policy: string; provider: string };

export interface Section {
  /** Chinese ordinal heading, e.g. "一、接受条款". */
  heading: string;
  /**
   * A flat list in reading order. An 'h' block does not contain anything: it simply heads the
   * blocks that follow it up to the next 'h', so moving a paragraph past a sub-heading changes the
   * heading it reads under.
   */
  blocks: Block[];
}

export interface AgreementDoc {
  /**
   * Shown twice on the HTML page, as the document title and as the top heading.
   */
  title: string;
  /**
   * A complete display line with its label included, not a bare date, so a renderer prints it
   * unchanged and must not parse it.
   */
  updated: string;
  /**
   * Carries its own label too. It is a separate text from `updated`, and nothing derives one from
   * the other, so a revision has to set both.
   */
  effective: string;
  /**
   * Rendered as a single paragraph above the first section; line breaks in it would collapse to
   * spaces in HTML.
   */
  intro: string;
  sections: Section[];
  /** Closing lines: operator, developer, address, telephone, app and company. */
  footer: string[];
}

/**
 * The app's name as it appears in both titles, intros and footers, and where the user agreement
 * cites the privacy policy by title. Keeping those on one constant makes the cited title match the
 * one privacyPolicy produces.
 */
const APP = '知澜书苑';
/**
 * Indexed by a section's position in numbered(), so a document can have at most twelve sections.
 * The user agreement uses all twelve and the privacy policy nine; a thirteenth section would get a
 * heading starting with "undefined" until an entry is added here.
 */
const ORDINALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'];

/**
 * These three helpers keep the long texts below readable. The Block return type holds each literal
 * to one variant of the union, so `kind` is not widened to string.
 */
const p = (text: string): Block => ({ kind: 'p', text });
/**
 * Takes the items as separate arguments and gathers them into the array. Items carry no number of
 * their own, because the list markup supplies it; typing one into the text would show it twice.
 */
const ol = (...items: string[]): Block => ({ kind: 'ol', items });
/**
 * The ordinals of sub-headings, such as "（一）", are typed into the text by hand. Unlike section
 * headings they do not renumber when one is added, removed or moved.
 */
const h = (text: string): Block => ({ kind: 'h', text });

/**
 * Builds each heading from the section's position, so callers pass bare titles. The first pair of
 * the user agreement, at i = 0, becomes "一、接受条款". Inserting or moving a section renumbers the ones
 * after it, and any sentence that cites a section by number must then be checked by hand.
 */
function numbered(sections: [string, Block[]][]): Section[] {
  return sections.map(([title, blocks], i) => ({ heading: `${ORDINALS[i]}、${title}`, blocks }));
}

/**
 * Shared by both documents so their closing lines agree. The array order is the display order, and
 * the operator's name fills three of the six lines: operator, developer and company.
 */
function footer(op: Operator): string[] {
  return [
    `运营方：${op.name}`,
    `开发者：${op.name}`,
    `联系地址：${op.address}`,
    `联系电话：${op.telephone}`,
    `应用名称：${APP}`,
    `公司名称：${op.name}`,
  ];
}

/**
 * Builds a new document on each call from fixed wording plus the operator's details, which enter
 * the intro, the contact section and the footer. Values go in unescaped, because the result is
 * structured text for any renderer; escaping belongs to the step that makes HTML.
 */
export function userAgreement(op: Operator): AgreementDoc {
  return {
    title: `${APP}用户协议`,
    updated: '更新日期：2023年1月1日',
    effective: '生效日期：2023年1月1日',
    intro: `欢迎您使用${APP}！${APP}由${op.name}（以下简称“本公司”或“我们”）开发和运营。本协议是您与本公司之间就下载、安装、注册、登录和使用${APP}App（以下简称“本软件”）及相关服务所订立的协议。请您在使用前仔细阅读本协议的全部内容，特别是以加粗形式提示您注意的免除或限制责任的条款。`,
    sections: numbered([
      [
        '接受条款',
        [
          ol(
            '您点击“登录”“获取短信验证码”或以其他方式使用本软件，即表示您已阅读、理解并同意接受本协议的全部内容。',
            '如您未满18周岁，请在监护人的陪同下阅读本协议，并在取得监护人同意后使用本软件。',
            '本公司有权根据业务需要修订本协议，修订后的协议在本软件内公布后生效；您继续使用即视为接受修订后的协议。',
          ),
        ],
      ],
      [
        '软件的获取',
        [
          ol(
            '您可以通过本公司授权的应用商店或本公司官方渠道获取本软件的安装包。',
            '如您从未经授权的第三方获取本软件或与本软件名称相同的安装程序，本公司无法保证该软件能够正常使用，由此造成的损失由您自行承担。',
          ),
        ],
      ],
      [
        '软件的安装与卸载',
        [
          ol(
            '本软件提供 Android 与 iOS 等不同版本，请选择与您的设备相匹配的版本安装。',
            '如您不再需要使用本软件，可以自行在设备上卸载；卸载不会自动注销您的账号，注销请按本协议第五节的方式办理。',
          ),
        ],
      ],
      [
        '软件的更新',
        [
          ol(
            '为改善用户体验、完善服务内容，本公司将不时对本软件进行更新，更新可能采取覆盖安装或替换部分功能的方式。',
            '为保证本软件及服务的安全与功能一致，本公司有权不经特别通知对软件进行更新，或对部分功能效果进行改变或限制。',
            '新版本发布后，旧版本的软件可能无法使用，请您及时更新至最新版本。',
          ),
        ],
      ],
      [
        '用户的权利和义务',
        [
          h('（一）账号与使用规范'),
          ol(
            '您可以使用手机号码通过密码或短信验证码登录本软件；未注册的手机号在验证通过后将自动创建账号。',
            '您应妥善保管账号及密码，因您保管不善造成的损失由您自行承担。',
            '为保障学习服务与账号安全，同一账号同一时间仅允许在一台设备上登录，在新设备登录后，原设备上的登录将自动失效。',
          ),
          h('（二）禁止的行为与内容'),
          p('您在使用本软件（包括发布圈子动态、评论、评价与反馈）时，不得制作、复制、发布、传播含有下列内容的信息：'),
          ol(
            '违反宪法确定的基本原则，危害国家安全、泄露国家秘密、颠覆国家政权、破坏国家统一的；',
            '损害国家荣誉和利益，煽动民族仇恨、民族歧视，破坏民族团结的；',
            '散布谣言、扰乱社会秩序、破坏社会稳定的；',
            '散布淫秽、色情、赌博、暴力、凶杀、恐怖或者教唆犯罪的；',
            '侮辱或者诽谤他人，侵害他人名誉权、隐私权、知识产权等合法权益的；',
            '发布广告、垃圾信息，或以任何方式干扰本软件正常运行的；',
            '含有法律、行政法规禁止的其他内容的。',
          ),
          h('（三）设备与费用'),
          p(
            '您使用本软件所需的手机、电脑等设备以及上网产生的通信费、流量费，由您自行承担。付费课程的价格以课程页面展示为准。',
          ),
          h('（四）直播课程的最低配置'),
          ol(
            '电脑：Windows 10 或 macOS 10.15 及以上操作系统，双核 2.0GHz 及以上处理器，4GB 及以上内存，稳定的 4Mbps 及以上宽带。',
            '手机：Android 8.0 或 iOS 13 及以上系统，3GB 及以上运行内存，建议在 Wi-Fi 或 4G/5G 网络下观看。',
            '低于上述配置的设备可能出现卡顿、无法进入直播间等情况，由此影响学习的，本公司不承担责任。',
          ),
        ],
      ],
      [
        '个人信息保护',
        [
          p(
            `保护您的个人信息是本公司的一项基本原则。本公司将按照《${APP}隐私政策》收集、使用、存储和保护您的个人信息，该政策是本协议不可分割的组成部分。`,
          ),
          p('您可以在“我的”页面查阅、更正您的个人资料，也可以按隐私政策所述方式申请注销账号。'),
        ],
      ],
      [
        '课程信息及变更',
        [
          ol(
            '课程的名称、讲师、章节、价格、有效期等以课程详情页面展示的信息为准。',
            '因讲师、政策调整或不可抗力等原因，本公司可能调整课程内容或上课时间，并将通过站内消息通知您。',
            '已购买的课程仅限本人学习使用，不得转让、出租或用于商业用途。',
          ),
        ],
      ],
      [
        '免责声明',
        [
          ol(
            '本软件中由用户发布的内容仅代表发布者本人观点，不代表本公司立场。',
            '因网络故障、系统维护、黑客攻击、电信部门技术调整等不可归责于本公司的原因导致服务中断或数据丢失的，本公司不承担责任，但将尽力减少对您的影响。',
            '考证咨询等信息仅供参考，请以发证机构公布的最新信息为准。',
          ),
        ],
      ],
      [
        '知识产权',
        [
          p(
            '本软件及其包含的课程视频、讲义、题库、文字、图片、界面设计、商标与标识等内容的知识产权归本公司或相关权利人所有。未经书面许可，任何人不得以录屏、下载、转载等方式复制、传播或用于其他用途。',
          ),
        ],
      ],
      [
        '争议解决',
        [
          p(
            '本协议的订立、执行、解释及争议解决均适用中华人民共和国法律。因本协议产生的争议，双方应友好协商解决；协商不成的，任何一方均可向本公司住所地有管辖权的人民法院提起诉讼。',
          ),
        ],
      ],
      [
        '其他',
        [
          ol(
            '本协议任一条款被认定为无效或不可执行的，不影响其余条款的效力。',
            '本协议的标题仅为阅读方便而设，不影响条款的含义。',
          ),
        ],
      ],
      [
        '联系我们',
        [
          p(
            `如您对本协议有任何疑问、意见或建议，可通过以下方式与我们联系：联系电话 ${op.telephone}；联系地址 ${op.address}。我们将在收到后十五个工作日内答复。`,
          ),
        ],
      ],
    ]),
    footer: footer(op),
  };
}

/**
 * Position in this array decides the number a reader sees, so entries leave out `index` and
 * `kind`, and privacyPolicy adds both. The Omit type rejects an entry that tries to set them.
 * Reordering or removing an entry shifts the numbers of those after it.
 */
const KITS: Omit<Extract<Block, { kind: 'kit' }>, 'kind' | 'index'>[] = [
  {
    name: '阿里云对象存储 OSS SDK',
    purpose: '上传与存储用户头像、圈子图片与视频、反馈图片',
    data: '上传的图片与视频文件、设备型号、网络类型',
    policy: 'https://www.aliyun.com/',
    provider: '阿里云计算有限公司',
  },
  {
    name: '腾讯 Bugly',
    purpose: '收集应用崩溃与异常信息，定位和修复问题',
    data: '设备型号、操作系统版本、应用版本、崩溃日志、网络类型',
    policy: 'https://privacy.qq.com/',
    provider: '深圳市腾讯计算机系统有限公司',
  },
  {
    name: '阿里云播放器 SDK',
    purpose: '课程视频点播与直播播放',
    data: '设备型号、操作系统版本、网络类型、播放日志',
    policy: 'https://www.aliyun.com/',
    provider: '阿里云计算有限公司',
  },
  {
    name: '微信支付 SDK',
    purpose: '使用微信支付购买课程',
    data: '订单信息、设备标识信息、网络信息',
    policy: 'https://pay.weixin.qq.com/',
    provider: '财付通支付科技有限公司',
  },
  {
    name: '支付宝 SDK',
    purpose: '使用支付宝购买课程',
    data: '订单信息、设备标识信息、网络信息',
    policy: 'https://www.alipay.com/',
    provider: '支付宝（中国）网络技术有限公司',
  },
  {
    name: 'QQ 互联 SDK',
    purpose: '将课程、邀请等内容分享给 QQ 好友',
    data: '分享的内容、设备信息',
    policy: 'https://privacy.qq.com/',
    provider: '深圳市腾讯计算机系统有限公司',
  },
  {
    name: '腾讯浏览服务（X5 内核）',
    purpose: '在应用内展示网页与文档',
    data: '设备型号、操作系统版本、网络类型',
    policy: 'https://privacy.qq.com/',
    provider: '深圳市腾讯计算机系统有限公司',
  },
  {
    name: '穿山甲广告 SDK',
    purpose: '展示课程推广等广告',
    data: '设备标识信息、设备型号、网络信息、粗略位置信息',
    policy: 'https://www.csjplatform.com/',
    provider: '北京巨量引擎网络技术有限公司',
  },
  {
    name: '优量汇广告 SDK',
    purpose: '展示课程推广等广告',
    data: '设备标识信息、设备型号、网络信息',
    policy: 'https://e.qq.com/',
    provider: '深圳市腾讯计算机系统有限公司',
  },
  {
    name: '快手联盟广告 SDK',
    purpose: '展示课程推广等广告',
    data: '设备标识信息、设备型号、网络信息',
    policy: 'https://u.kuaishou.com/',
    provider: '北京快手广告有限公司',
  },
  {
    name: '百度联盟广告 SDK',
    purpose: '展示课程推广等广告',
    data: '设备标识信息、设备型号、网络信息',
    policy: 'https://union.baidu.com/',
    provider: '北京百度网讯科技有限公司',
  },
  {
    name: '巨量引擎转化归因 SDK',
    purpose: '统计广告投放的激活与转化效果',
    data: '设备标识信息、应用安装与激活事件',
    policy: 'https://www.oceanengine.com/',
    provider: '北京巨量引擎网络技术有限公司',
  },
  {
    name: '热云 TrackingIO',
    purpose: '统计广告渠道的安装来源与转化效果',
    data: '设备标识信息、安装来源、网络信息',
    policy: 'https://www.reyun.com/',
    provider: '北京热云科技有限公司',
  },
  {
    name: '数美设备安全 SDK',
    purpose: '识别作弊与欺诈行为，保障账号与交易安全',
    data: '设备标识信息、设备参数、网络信息',
    policy: 'https://www.ishumei.com/',
    provider: '北京数美时代科技有限公司',
  },
];

/**
 * Works like userAgreement, with one generated part: the first section ends by spreading KITS into
 * its blocks, giving 'kit' blocks with indexes 1 to 14 directly after the paragraph that
 * introduces them. That spread has to stay last under its sub-heading, or other text would land
 * among the kits. The fifteen-working-day reply time is written out in both the rights section and
 * the contact section, so a change has to reach both.
 */
export function privacyPolicy(op: Operator): AgreementDoc {
  return {
    title: `${APP}隐私政策`,
    updated: '更新日期：2023年1月1日',
    effective: '生效日期：2023年1月1日',
    intro: `${APP}App由${op.name}（以下简称“我们”）开发和运营。我们深知个人信息对您的重要性，将按照法律法规的要求，采取相应的安全保护措施保护您的个人信息。本政策说明我们如何收集、使用、共享和保护您的个人信息，以及您享有的权利。请您在使用${APP}前仔细阅读并理解本政策。`,
    sections: numbered([
      [
        '我们如何收集和使用您的个人信息',
        [
          h('（一）注册与登录'),
          p(
            '您使用手机号码注册或登录时，我们收集您的手机号码及短信验证码，用于创建账号和验证身份；完善资料时，您可提供头像、姓名、性别、出生年月、所在省市区、学校或行业与公司名称、邀请码。',
          ),
          h('（二）课程展示与消息通知'),
          p('为向您推荐课程并发送学习提醒，我们会使用您的学校、行业和学习记录。'),
          h('（三）商品展示与搜索'),
          p('您搜索课程时，我们会保存您输入的关键词，用于展示搜索结果。'),
          h('（四）下单'),
          p('您购买课程时，我们会生成订单并记录订单编号、课程、金额与下单时间。'),
          h('（五）支付'),
          p(
            '您选择微信支付、支付宝或苹果应用内购买时，支付服务方会处理支付所需的信息；我们仅获得支付结果，不获取您的银行卡信息。',
          ),
          h('（六）配送'),
          p('如您购买的课程附带纸质教材，我们会收集收货人姓名、电话与地址，并提供给承运的快递公司。'),
          h('（七）客服与反馈'),
          p('您联系客服或提交意见反馈时，我们会记录您的联系方式、反馈内容及您上传的图片，用于处理您的问题。'),
          h('（八）内部分析'),
          p('我们会对去标识化的使用数据进行统计分析，以改进产品和服务。'),
          h('（九）设备权限'),
          ol(
            '存储权限：用于保存和读取您选择上传的图片、视频与下载的讲义。',
            '相机或相册权限：用于拍摄或选择头像、圈子图片与视频、反馈图片。',
            '剪贴板：完善资料时读取剪贴板中的邀请码，仅在您打开该页面时读取一次。',
          ),
          p('上述权限均在您使用相应功能时才会申请，您可以随时在系统设置中关闭。'),
          h('（十）第三方软件开发工具包（SDK）'),
          p('为实现相关功能，本应用接入了以下第三方 SDK，它们可能收集您的部分信息：'),
          ...KITS.map((k, i): Block => ({ kind: 'kit', index: i + 1, ...k })),
        ],
      ],
      [
        '我们如何使用 Cookie 和同类技术',
        [
          p(
            '我们在应用内网页中使用 Cookie 和本地存储保存您的登录状态与偏好设置，以便您无需重复登录。您可以清除应用数据来删除这些信息。',
          ),
        ],
      ],
      [
        '我们如何共享、转让、公开披露您的个人信息',
        [
          ol(
            '共享：除本政策所述的第三方 SDK 及为完成支付、配送所必需的情形外，未经您的同意，我们不会与第三方共享您的个人信息。',
            '转让：如发生合并、收购或破产清算，我们将要求新的持有者继续受本政策约束，否则将重新征得您的同意。',
            '公开披露：仅在法律法规要求或取得您单独同意的情况下，我们才会公开披露您的个人信息。',
          ),
        ],
      ],
      [
        '我们如何保护您的个人信息',
        [
          ol(
            '我们使用加密传输、密码散列存储、访问控制等技术措施保护您的个人信息。',
            '我们只在实现本政策所述目的所需的最短期限内保留您的个人信息。',
            '如发生个人信息安全事件，我们将依法及时告知您，并向主管部门报告。',
          ),
        ],
      ],
      [
        '您的权利',
        [
          ol(
            '访问：您可以在“我的”页面查看您的个人资料。',
            '更正：您可以在“个人信息”页面更正您的资料。',
            '删除：在法律规定的情形下，您可以要求我们删除您的个人信息。',
            '改变授权范围：您可以在系统设置中关闭相应权限，或联系我们撤回同意。',
            '注销账号：您可以在“我的”页面申请注销账号，注销后我们将删除或匿名化处理您的个人信息。',
            '获取副本：您可以联系我们获取您的个人信息副本。',
            '自动化决策：我们不会仅依据自动化决策作出对您有重大影响的决定；如有，您可以要求我们说明并提出异议。',
            '响应您的请求：我们将在验证您的身份后十五个工作日内答复您的请求。',
          ),
        ],
      ],
      [
        '我们如何处理未成年人的个人信息',
        [
          p(
            '我们的服务主要面向成年人。若您是未满18周岁的未成年人，请在监护人的同意和指导下使用；如我们发现在未获监护人同意的情况下收集了未成年人的个人信息，将尽快删除。',
          ),
        ],
      ],
      [
        '您的个人信息如何在全球范围转移',
        [p('我们在中华人民共和国境内收集和产生的个人信息，将存储在中华人民共和国境内，不会向境外传输。')],
      ],
      [
        '本政策如何更新',
        [p('我们可能适时修订本政策。修订后的政策将在应用内公布，重大变更时我们会以弹窗或站内消息的方式通知您。')],
      ],
      [
        '如何联系我们',
        [
          p(
            `如您对本政策有任何疑问、意见或建议，可通过以下方式与我们联系：联系电话 ${op.telephone}；联系地址 ${op.address}。我们将在十五个工作日内答复。`,
          ),
        ],
      ],
    ]),
    footer: footer(op),
  };
}

/**
 * The keys must cover exactly the characters in the pattern of `esc`. A character matched there
 * without an entry here would be replaced by the word "undefined", and the non-null assertion
 * keeps the compiler from noticing.
 */
const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again: `a<b & c` becomes
 * `a&lt;b &amp; c`. Running it twice on the same text would double the escaping, so apply it once,
 * where text enters the markup. Quotes are covered too, which makes the result fit for quoted
 * attribute values as well.
 */
const esc = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c]!);

/**
 * Turns one block into markup for agreementHtml, escaping each string on the way. There is no
 * default case: with strict null checks, a new kind without a case fails to compile instead of
 * vanishing from the page.
 */
function blockHtml(b: Block): string {
  switch (b.kind) {
    case 'p':
      return `<p>${esc(b.text)}</p>`;
    case 'h':
      // Level three, because agreementHtml uses h1 for the title and h2 for section headings.
      return `<h3>${esc(b.text)}</h3>`;
    case 'ol':
      // Each item is escaped before the tags are wrapped around it; escaping the joined string
      // would turn the tags into visible text.
      return `<ol>${b.items.map((i) => `<li>${esc(i)}</li>`).join('')}</ol>`;
    case 'kit':
      // The index goes in without escaping because it is a number. The policy address is printed
      // as text, not as a link. The class names are styled only by the stylesheet in
      // agreementHtml, so rename them in both places.
      return `<div class="kit"><p class="kit__name">${b.index}. ${esc(b.name)}</p><p>使用目的：${esc(b.purpose)}</p><p>收集的信息：${esc(b.data)}</p><p>隐私政策链接：${esc(b.policy)}</p><p>提供方：${esc(b.provider)}</p></div>`;
  }
}

/** The whole document as a standalone page for a phone's web view. */
export function agreementHtml(doc: AgreementDoc): string {
  // The styles are inline, so the page needs no other file. The doctype comes first in the string,
  // which keeps the browser in standards mode. Every value from `doc` passes through `esc`, either
  // here or in blockHtml, and the fragments are joined explicitly because an array placed in a
  // template would be printed with commas.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(doc.title)}</title>
<style>
body{margin:0;padding:16px 18px 32px;font:15px/1.75 'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif;color:#1f2329;background:#fff;word-break:break-word}
h1{font-size:19px;text-align:center;margin:4px 0 10px}
.dates{color:#646a73;font-size:13px;text-align:center;margin:0 0 14px}
h2{font-size:16px;margin:20px 0 6px}
h3{font-size:15px;margin:12px 0 4px}
p{margin:6px 0}
ol{margin:6px 0;padding-left:22px}
li{margin:4px 0}
.kit{margin:8px 0;padding:8px 10px;background:#f5f6f7;border-radius:8px;font-size:14px}
.kit p{margin:2px 0}.kit__name{font-weight:600}
footer{margin-top:24px;color:#646a73;font-size:13px}footer p{margin:2px 0}
</style></head><body>
<h1>${esc(doc.title)}</h1>
<p class="dates">${esc(doc.updated)}<br>${esc(doc.effective)}</p>
<p>${esc(doc.intro)}</p>
${doc.sections.map((s) => `<h2>${esc(s.heading)}</h2>\n${s.blocks.map(blockHtml).join('\n')}`).join('\n')}
<footer>${doc.footer.map((l) => `<p>${esc(l)}</p>`).join('')}</footer>
</body></html>
`;
}
