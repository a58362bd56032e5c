/** Fixed parts of the demo catalogue. Singers are invented names. */

export const ACCOMPANIMENT_CATEGORIES = ['流行', '摇滚', '民谣', '古风', '电子', '爵士', '说唱', '儿歌']
/**
 * Order matters: addTrack picks a language by position, 5 when i % 4 is 3, else 1 when i % 7 is 2,
 * else 0. Add new entries at the end, or seeded tracks change language.
 */
export const LANGUAGES = ['国语', '粤语', '英语', '日语', '韩语', '纯音乐']
/**
 * The third member of each SINGERS entry is an index into this list, so reordering it moves
 * singers to another category and changes their introductions.
 */
export const SINGER_CATEGORIES = ['男歌手', '女歌手', '组合', '虚拟歌手']

/**
 * One region is drawn per singer and used twice, as the address and inside the introduction, so
 * the two agree.
 */
export const REGIONS = ['中国大陆', '中国香港', '中国台湾', '新加坡', '马来西亚']

/** Name, initial letter of its spelling, singer category index. */
export const SINGERS: [string, string, number][] = [
  ['林晓雨', 'L', 1], ['陈子墨', 'C', 0], ['周予安', 'Z', 0], ['苏念', 'S', 1], ['许嘉言', 'X', 0],
  ['顾北辰', 'G', 0], ['沈清歌', 'S', 1], ['叶知秋', 'Y', 1], ['白若溪', 'B', 1], ['江映月', 'J', 1],
  ['韩一诺', 'H', 0], ['唐小棠', 'T', 1], ['宋晚晴', 'S', 1], ['孟星河', 'M', 0], ['秦岚音', 'Q', 1],
  ['温如玉', 'W', 1], ['方亦舟', 'F', 0], ['安可乐队', 'A', 2], ['邓云霄', 'D', 0], ['傅青禾', 'F', 1],
  ['高远山', 'G', 0], ['何夕', 'H', 1], ['柯南风', 'K', 0], ['罗语桐', 'L', 1], ['马骁', 'M', 0],
  ['宁静远', 'N', 0], ['欧阳晨', 'O', 0], ['彭悦', 'P', 1], ['容与组合', 'R', 2], ['星野Hoshi', 'X', 3],
  // The singer grid opens on male singers under "A": enough of them, recommended ones too, to fill it.
  ['安承泽', 'A', 0], ['艾嘉树', 'A', 0], ['安若素', 'A', 1], ['敖天朗', 'A', 0], ['鄂思远', 'E', 0],
  ['安墨白', 'A', 0], ['吴听澜', 'W', 0], ['杨启航', 'Y', 0],
]


/** Keys the seeded tracks are in. */
export const MUSIC_KEYS = ['C', 'G', 'D', 'A', 'F', 'bB', 'bE', 'E', 'Am', 'Em']

/**
 * The suffix moves on one place each time the tracks have run through all the poems, so a poem's
 * repeats differ in title for six rounds before the list starts again.
 */
export const TITLE_VARIANTS = ['', '（钢琴伴奏）', '（吉他弹唱版）', '（古筝版）', '（Live伴奏）', '（降调版）']

/**
 * These accounts follow the two demo accounts in the user list, and the length of this list tells
 * seedDemo where the listeners begin.
 */
export const MUSICIANS = [
  { phone: '13800000010', nickname: '晚风音乐社' },
  { phone: '13800000011', nickname: '竹间伴奏' },
  { phone: '13800000012', nickname: '北岸Studio' },
  { phone: '13800000013', nickname: '拾光编曲' },
]

/** Further listeners who follow, visit and buy from the demo musician. */
export const LISTENERS = ['13800000020', '13800000021', '13800000022', '13800000023', '13800000024', '13800000025']

export const DEMO_LISTENER = { phone: '13800000001', nickname: '听歌的小鹿' }
export const DEMO_MUSICIAN = { phone: '13800000002', nickname: '青禾伴奏工作室' }

/**
 * Each argument becomes one paragraph, joined with nothing between them. The text goes in as it
 * stands, so markup characters in it count as HTML.
 */
const p = (...paras: string[]) => paras.map((t) => `<p>${t}</p>`).join('')

/** Operator texts by module id; 51 is the start picture. */
export const ABOUTS: { id: number; title: string; content: string }[] = [
  { id: 29, title: '关于Vessaro', content: p('Vessaro伴奏盒是面向歌手与音乐爱好者的伴奏交易平台。', '在这里，你可以试听、收藏、购买高品质伴奏，也可以作为音乐人发布自己的作品。') },
  { id: 30, title: '商务合作', content: p('版权合作、品牌推广、演出伴奏定制，欢迎联系我们。', '邮箱：business@vessaro.example', '电话：400-000-0000（工作日 9:00-18:00）') },
  { id: 42, title: '免责声明', content: p('平台上的伴奏由音乐人上传，音乐人保证其拥有相应权利。', '如您认为某作品侵犯了您的权利，请通过商务合作页面联系我们，我们将及时处理。') },
  { id: 43, title: '用户协议', content: p('欢迎使用Vessaro伴奏盒。使用本服务即表示您同意本协议。', '您应妥善保管账号与密码，不得将账号转借他人。', '购买的伴奏仅限个人在授权范围内使用。') },
  { id: 44, title: '隐私政策', content: p('我们只收集提供服务所必需的信息：手机号、您主动填写的资料以及订单记录。', '密码以加盐散列形式保存，银行卡号只保留后四位。', '未经您同意，我们不会向第三方提供您的个人信息。') },
  { id: 39, title: '用户注册协议', content: p('注册前请仔细阅读本协议。', '注册须使用本人手机号并完成短信验证。', '您在平台上的行为应遵守法律法规及本协议。') },
  { id: 40, title: 'Vessaro音乐人协议', content: p('音乐人入驻须提交真实身份信息，平台审核通过后即可发布作品。', '音乐人保证所发布作品不侵犯任何第三方的权利。', '作品售出后，收入计入音乐人账户余额。') },
  { id: 41, title: 'Vessaro音乐人协议', content: p('歌曲授权即表示您同意平台在授权范围内展示、试听及销售该作品。', '收费作品的售价由您设定，平台按订单结算。') },
  { id: 50, title: '上传协议', content: p('请上传MP3或M4A格式的伴奏文件，单个文件不超过50MB。', '请勿上传含有违法违规内容或侵犯他人权利的作品。', '作品提交后将进入审核，审核通过后公开展示。') },
]

/**
 * Position sets both the picture and the date: entry i is dated 40 - i * 6 days back, so the six
 * run from 40 days to 10. An eighth would get 40 - 42 = -2 and lie in the future.
 */
export const NEWS = [
  { title: 'Vessaro伴奏盒正式上线', summary: '海量伴奏，随时试听，支持下载与购买。', content: p('Vessaro伴奏盒今天正式上线。', '首批上线六十首精选伴奏，涵盖流行、民谣、古风等多种风格。') },
  { title: '音乐人入驻通道开放', summary: '提交申请，审核通过即可发布作品。', content: p('即日起，音乐人可在“我的”页面提交入驻申请。', '审核通过后即可上传伴奏并设置价格。') },
  { title: '古风伴奏专题', summary: '以古诗词入曲，十余首古风伴奏等你来唱。', content: p('本期专题精选古风伴奏，歌词取材于唐诗名篇。', '欢迎在播放页查看滚动歌词。') },
  { title: '排行榜每周更新', summary: '最新、最热、歌手榜，每周更新。', content: p('排行榜按播放次数与发布时间统计，每周一更新。') },
  { title: '下载功能升级', summary: '已购伴奏可随时重新下载。', content: p('已购买的伴奏可在“已购”列表中随时重新下载，无需再次付费。') },
  { title: '意见反馈有奖征集', summary: '说出你的想法，帮助我们做得更好。', content: p('在“我的-意见反馈”中提交建议，被采纳的建议将获得纪念周边。') },
]
