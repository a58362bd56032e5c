/**
 * Supplies classical poems as song lyrics and turns one into timed LRC text for a track of a given
 * length. lrcFor stamps the title at 0 s and the author at 1.5 s, then spaces the poem's lines
 * evenly, using stamp for each time tag. It reads the poem without changing it.
 */
export interface Poem {
  title: string
  author: string
  lines: string[]
}

/** Classical poems (Tang dynasty and earlier), long in the public domain. */
export const POEMS: Poem[] = [
  { title: '静夜思', author: '李白', lines: ['床前明月光', '疑是地上霜', '举头望明月', '低头思故乡'] },
  { title: '春晓', author: '孟浩然', lines: ['春眠不觉晓', '处处闻啼鸟', '夜来风雨声', '花落知多少'] },
  { title: '登鹳雀楼', author: '王之涣', lines: ['白日依山尽', '黄河入海流', '欲穷千里目', '更上一层楼'] },
  { title: '相思', author: '王维', lines: ['红豆生南国', '春来发几枝', '愿君多采撷', '此物最相思'] },
  { title: '江雪', author: '柳宗元', lines: ['千山鸟飞绝', '万径人踪灭', '孤舟蓑笠翁', '独钓寒江雪'] },
  { title: '咏柳', author: '贺知章', lines: ['碧玉妆成一树高', '万条垂下绿丝绦', '不知细叶谁裁出', '二月春风似剪刀'] },
  { title: '早发白帝城', author: '李白', lines: ['朝辞白帝彩云间', '千里江陵一日还', '两岸猿声啼不住', '轻舟已过万重山'] },
  { title: '山行', author: '杜牧', lines: ['远上寒山石径斜', '白云生处有人家', '停车坐爱枫林晚', '霜叶红于二月花'] },
  { title: '鹿柴', author: '王维', lines: ['空山不见人', '但闻人语响', '返景入深林', '复照青苔上'] },
  { title: '凉州词', author: '王翰', lines: ['葡萄美酒夜光杯', '欲饮琵琶马上催', '醉卧沙场君莫笑', '古来征战几人回'] },
  { title: '春望', author: '杜甫', lines: ['国破山河在', '城春草木深', '感时花溅泪', '恨别鸟惊心', '烽火连三月', '家书抵万金', '白头搔更短', '浑欲不胜簪'] },
  { title: '赋得古原草送别', author: '白居易', lines: ['离离原上草', '一岁一枯荣', '野火烧不尽', '春风吹又生', '远芳侵古道', '晴翠接荒城', '又送王孙去', '萋萋满别情'] },
  { title: '望庐山瀑布', author: '李白', lines: ['日照香炉生紫烟', '遥看瀑布挂前川', '飞流直下三千尺', '疑是银河落九天'] },
  { title: '枫桥夜泊', author: '张继', lines: ['月落乌啼霜满天', '江枫渔火对愁眠', '姑苏城外寒山寺', '夜半钟声到客船'] },
  { title: '清明', author: '杜牧', lines: ['清明时节雨纷纷', '路上行人欲断魂', '借问酒家何处有', '牧童遥指杏花村'] },
]

/**
 * Minutes and seconds are both zero-padded, the seconds to five characters including the point:
 * 75.5 gives [01:15.50].
 */
function stamp(seconds: number): string {
  const m = Math.floor(seconds / 60)
  const s = seconds - m * 60
  return `[${String(m).padStart(2, '0')}:${s.toFixed(2).padStart(5, '0')}]`
}

/**
 * LRC text for a track of `seconds`: the title and author first, then the poem's lines spread
 * over the playing time (sung twice when the track is long enough).
 */
export function lrcFor(poem: Poem, seconds: number): string {
  // The spread builds a new array, so the shared poem is not doubled in place.
  const lines = seconds >= 30 ? [...poem.lines, ...poem.lines] : poem.lines
  const first = 3
  // Three seconds of lead-in and two at the end are held back. Four lines over 45 s become eight,
  // gap (45 - 3 - 2) / 8 = 5, stamped from 3 s to 38 s. The gap is positive only above 5 s.
  const gap = (seconds - first - 2) / lines.length
  const out = [`${stamp(0)}${poem.title}`, `${stamp(1.5)}${poem.author}`]
  lines.forEach((line, i) => out.push(`${stamp(first + i * gap)}${line}`))
  return out.join('\n')
}
